/**
 * The word forms of an entry ("0:run/1:i/p:ran"), code to form in order of first appearance;
 * items that are not exactly "code:form" are skipped.
 */
export function parseExchange(exchange: string): Map<string, string> {
  const forms = new Map<string, string>();
  for (const item of exchange.split('/')) {
    const parts = item.split(':');
    if (parts.length === 2 && parts[0] && parts[1]) forms.set(parts[0], parts[1]);
  }
  return forms;
}

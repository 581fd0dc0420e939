/** A document whose entities would expand beyond any real book's: an entity bomb. */
export class EntityExpansionTooLarge extends Error {}

// What the declared entities may add to a document, in characters.
const expansionLimit = 1_000_000;
// Deeper chains of entities than this are left as written.
const maxNesting = 64;

const doctypeWithSubset = /<!DOCTYPE\s[^>[]*\[/i;
const entityDeclaration = /<!ENTITY\s+([A-Za-z_:][\w.:-]*)\s+(?:"([^"]*)"|'([^']*)')\s*>/g;
const entityReference = /&([A-Za-z_:][\w.:-]*);/g;

/** Where the internal subset that opens at `open` (its "[") ends: just past its closing "]>". */
function subsetEnd(text: string, open: number): number {
  let at = open + 1;
  while (at < text.length) {
    const char = text[at];
    let next = at + 1;
    if (char === '"' || char === "'") {
      const quote = text.indexOf(char, at + 1);
      if (quote < 0) return -1;
      next = quote + 1;
    } else if (text.startsWith('<!--', at)) {
      const comment = text.indexOf('-->', at + 4);
      if (comment < 0) return -1;
      next = comment + 3;
    } else if (char === ']') {
      const close = text.indexOf('>', at + 1);
      return close < 0 ? -1 : close + 1;
    }
    at = next;
  }
  return -1;
}

/**
 * A document with its internal DTD subset taken out of the doctype and the general entities
 * declared there replaced by their values; other documents come back as they are. Parameter
 * and external entities are not read. Throws `EntityExpansionTooLarge` for an entity bomb.
 */
export function withDeclaredEntities(text: string): string {
  const head = doctypeWithSubset.exec(text.slice(0, 4096));
  if (!head) return text;
  const subsetStart = head.index + head[0].length - 1;
  const end = subsetEnd(text, subsetStart);
  if (end < 0) return text;

  const values = new Map<string, string>();
  for (const [, name, double, single] of text
    .slice(subsetStart + 1, end)
    .matchAll(entityDeclaration)) {
    // The first declaration of a name is the one that counts.
    if (!values.has(name!)) values.set(name!, double ?? single ?? '');
  }
  let added = 0;
  const expanded = new Map<string, string>();
  // Entities being expanded: a reference back to one of them is left as written.
  const open = new Set<string>();
  const expand = (value: string): string =>
    value.replace(entityReference, (reference, name: string) => {
      if (!values.has(name) || open.has(name) || open.size >= maxNesting) return reference;
      let result = expanded.get(name);
      if (result === undefined) {
        open.add(name);
        result = expand(values.get(name)!);
        open.delete(name);
        expanded.set(name, result);
      }
      added += result.length;
      if (added > expansionLimit) throw new EntityExpansionTooLarge('Entities expand too far');
      return result;
    });

  const doctype = `${text.slice(head.index, subsetStart).trimEnd()}>`;
  const rest = text.slice(end);
  return text.slice(0, head.index) + doctype + (values.size > 0 ? expand(rest) : rest);
}

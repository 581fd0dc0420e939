const namedReferences: readonly [string, string][] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&apos;', "'"],
  ['&#39;', "'"],
  ['&ldquo;', '"'],
  ['&rdquo;', '"'],
  ['&lsquo;', "'"],
  ['&rsquo;', "'"],
  ['&mdash;', '\u2014'],
  ['&ndash;', '\u2013'],
  ['&hellip;', '\u2026'],
  ['&copy;', '\u00a9'],
  ['&reg;', '\u00ae'],
  ['&trade;', '\u2122'],
];

/** The character a numeric reference names; the reference itself when it names none. */
function decodeNumeric(match: string, digits: string, radix: 10 | 16): string {
  // Digits too many for an exact number still give one far above the last code point.
  const value = parseInt(digits, radix);
  return value > 0x10ffff ? match : String.fromCodePoint(value);
}

/** Turns a chapter's HTML into plain text. */
export class EpubContentParser {
  static _htmlToPlainText(html: string): string {
    let text = html;
    for (const [reference, replacement] of namedReferences) {
      text = text.replaceAll(reference, replacement);
    }
    text = text.replace(/&#(\d+);/g, (m, digits: string) => decodeNumeric(m, digits, 10));
    text = text.replace(/&#x([0-9a-fA-F]+);/g, (m, digits: string) => decodeNumeric(m, digits, 16));
    text = text.replace(/<(p|div|br|h[1-6]|li|tr)[^>]*>/gi, '\n\n');
    text = text.replace(/<img[^>]*>/gi, '\n[暂不支持图片显示]\n');
    text = text.replace(/<[^>]+>/g, '');
    text = text.replace(/[ \t]+/g, ' ');
    text = text.replace(/\n\s*\n/g, '\n\n');
    return text.trim();
  }
}

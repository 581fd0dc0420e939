import { Parser } from 'htmlparser2';

export const imagePlaceholder = '[暂不支持图片显示]';

// Elements whose text a reader never shows.
const hidden = new Set(['head', 'title', 'style', 'script', 'template', 'noscript']);

// Elements that stand on lines of their own, as a browser lays them out.
const blocks = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'body',
  'caption',
  'center',
  'dd',
  'details',
  'dialog',
  'div',
  'dl',
  'dt',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'legend',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'table',
  'tbody',
  'tfoot',
  'thead',
  'tr',
  'ul',
]);

const cells = new Set(['td', 'th']);
const preformatted = new Set(['pre', 'textarea', 'listing', 'plaintext']);
const images = new Set(['img', 'image']);

const paragraphBreak = '\n\n';

/** Turns a chapter's HTML into plain text. */
export class EpubContentParser {
  /**
   * The text a browser would show of the document's body: white space collapsed, block
   * elements and line breaks as paragraph breaks, each picture as a placeholder line, every
   * character reference decoded once.
   */
  static _htmlToPlainText(html: string): string {
    const parts: string[] = [];
    let hiddenDepth = 0;
    let preDepth = 0;
    const parser = new Parser(
      {
        onopentag(name) {
          if (hidden.has(name)) hiddenDepth++;
          if (hiddenDepth > 0) return;
          if (preformatted.has(name)) preDepth++;
          if (blocks.has(name) || name === 'br') parts.push(paragraphBreak);
          else if (images.has(name)) parts.push(`\n${imagePlaceholder}\n`);
          else if (cells.has(name)) parts.push(' ');
        },
        onclosetag(name) {
          if (hidden.has(name)) {
            hiddenDepth = Math.max(0, hiddenDepth - 1);
            return;
          }
          if (hiddenDepth > 0) return;
          if (preformatted.has(name)) preDepth = Math.max(0, preDepth - 1);
          if (blocks.has(name)) parts.push(paragraphBreak);
          else if (cells.has(name)) parts.push(' ');
        },
        ontext(text) {
          if (hiddenDepth > 0) return;
          parts.push(
            preDepth > 0 ? text.replace(/\r\n?/g, '\n') : text.replace(/[ \t\n\r\f]+/g, ' '),
          );
        },
      },
      { decodeEntities: true, recognizeCDATA: true, recognizeSelfClosing: true },
    );
    parser.end(html);
    return parts
      .join('')
      .replaceAll('\u0000', '\uFFFD')
      .replace(/\u00a0/g, ' ')
      .replace(/[ \t]+/g, ' ')
      .replace(/ ?\n ?/g, '\n')
      .replace(/\n\s*\n/g, paragraphBreak)
      .trim();
  }
}

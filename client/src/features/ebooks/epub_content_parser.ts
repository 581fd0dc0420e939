import { Tokenizer } from 'htmlparser2';

export const imagePlaceholder = '[暂不支持图片显示]';

// Elements whose text a reader never shows: the head, code, and the fallback text of media.
const hiddenElements = new Set([
  'head',
  'title',
  'style',
  'script',
  'template',
  'noscript',
  'audio',
  'video',
  'rp',
]);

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
const foreign = new Set(['svg', 'math']);

const voidElements = new Set([
  'area',
  'base',
  'basefont',
  'br',
  'col',
  'command',
  'embed',
  'frame',
  'hr',
  'img',
  'image',
  'input',
  'isindex',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

// Start tags that close open elements of these names, as HTML parsing does ("<p>a<p>b").
const paragraph = new Set(['p']);
const headings = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p']);
const terms = new Set(['dd', 'dt']);
const ruby = new Set(['rt', 'rp']);
const tableSections = new Set(['thead', 'tbody']);
const closedBy = new Map<string, ReadonlySet<string>>([
  ['tr', new Set(['tr', 'th', 'td'])],
  ['th', new Set(['th'])],
  ['td', new Set(['thead', 'th', 'td'])],
  ['body', new Set(['head', 'link', 'script'])],
  ['li', new Set(['li'])],
  ['option', new Set(['option'])],
  ['optgroup', new Set(['optgroup', 'option'])],
  ['dd', terms],
  ['dt', terms],
  ['rt', ruby],
  ['rp', ruby],
  ['tbody', tableSections],
  ['tfoot', tableSections],
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((h) => [h, headings] as const),
  ...[
    'p',
    'address',
    'article',
    'aside',
    'blockquote',
    'details',
    'div',
    'dl',
    'fieldset',
    'figcaption',
    'figure',
    'footer',
    'form',
    'header',
    'hr',
    'main',
    'nav',
    'ol',
    'pre',
    'section',
    'table',
    'ul',
  ].map((tag) => [tag, paragraph] as const),
]);

// Runs of U+0000, matched whole: replacing each alone takes long in a file of them.
// eslint-disable-next-line no-control-regex -- the character is what is looked for
const nulls = /\u0000+/g;
const displayNone = /(?:^|;)\s*display\s*:\s*none\b/i;
const paragraphBreak = '\n\n';

interface OpenElement {
  name: string;
  hidden: boolean;
}

/**
 * Collects the text a browser shows of a document. Works on the tokens with a stack of its
 * own, so that every step costs the same however deep the markup is nested.
 */
class TextCollector {
  readonly parts: string[] = [];
  private readonly stack: OpenElement[] = [];
  private readonly openCount = new Map<string, number>();
  private hiddenDepth = 0;
  private preDepth = 0;
  private foreignDepth = 0;
  private tag = '';
  private tagHidden = false;
  private attribute = '';
  private value = '';

  constructor(private readonly html: string) {}

  isInForeignContext(): boolean {
    return this.foreignDepth > 0;
  }

  onopentagname(start: number, end: number): void {
    this.tag = this.html.slice(start, end).toLowerCase();
    this.tagHidden = hiddenElements.has(this.tag);
  }

  onattribname(start: number, end: number): void {
    this.attribute = this.html.slice(start, end).toLowerCase();
  }

  onattribdata(start: number, end: number): void {
    this.value += this.html.slice(start, end);
  }

  onattribentity(codePoint: number): void {
    this.value += String.fromCodePoint(codePoint);
  }

  onattribend(): void {
    if (this.attribute === 'hidden') this.tagHidden = true;
    else if (this.attribute === 'style' && displayNone.test(this.value)) this.tagHidden = true;
    this.value = '';
  }

  onopentagend(): void {
    this.open(false);
  }

  onselfclosingtag(): void {
    this.open(true);
  }

  onclosetag(start: number, end: number): void {
    const name = this.html.slice(start, end).toLowerCase();
    if (voidElements.has(name)) {
      if (name === 'br') this.opened('br', false);
      return;
    }
    if (!this.openCount.get(name)) {
      // A stray "</p>" stands for an empty paragraph.
      if (name === 'p') this.emit(paragraphBreak);
      return;
    }
    while (this.pop() !== name);
  }

  ontext(start: number, end: number): void {
    this.text(this.html.slice(start, end));
  }

  ontextentity(codePoint: number): void {
    this.text(String.fromCodePoint(codePoint));
  }

  oncdata(start: number, end: number, offset: number): void {
    this.text(this.html.slice(start, end - offset));
  }

  oncomment(): void {}
  ondeclaration(): void {}
  onprocessinginstruction(): void {}
  onend(): void {}

  private open(selfClosing: boolean): void {
    const { tag: name, tagHidden: hidden } = this;
    const closes = closedBy.get(name);
    if (closes) {
      while (this.stack.length > 0 && closes.has(this.stack[this.stack.length - 1]!.name)) {
        this.pop();
      }
    }
    if (voidElements.has(name) || selfClosing) {
      if (!hidden) {
        this.opened(name, false);
        this.closed(name);
      }
      return;
    }
    this.stack.push({ name, hidden });
    this.openCount.set(name, (this.openCount.get(name) ?? 0) + 1);
    if (foreign.has(name)) this.foreignDepth++;
    if (hidden) this.hiddenDepth++;
    else this.opened(name, true);
  }

  private pop(): string {
    const element = this.stack.pop()!;
    const { name } = element;
    this.openCount.set(name, this.openCount.get(name)! - 1);
    if (foreign.has(name)) this.foreignDepth--;
    if (element.hidden) this.hiddenDepth--;
    else {
      if (preformatted.has(name)) this.preDepth--;
      this.closed(name);
    }
    return name;
  }

  private opened(name: string, pushed: boolean): void {
    if (this.hiddenDepth > 0) return;
    if (pushed && preformatted.has(name)) this.preDepth++;
    if (blocks.has(name) || name === 'br') this.parts.push(paragraphBreak);
    else if (images.has(name)) this.parts.push(`\n${imagePlaceholder}\n`);
    else if (cells.has(name)) this.parts.push(' ');
  }

  private closed(name: string): void {
    if (this.hiddenDepth > 0) return;
    if (blocks.has(name)) this.parts.push(paragraphBreak);
    else if (cells.has(name)) this.parts.push(' ');
  }

  private emit(part: string): void {
    if (this.hiddenDepth === 0) this.parts.push(part);
  }

  private text(text: string): void {
    if (this.hiddenDepth > 0) return;
    this.parts.push(
      this.preDepth > 0 ? text.replace(/\r\n?/g, '\n') : text.replace(/[ \t\n\r\f]+/g, ' '),
    );
  }
}

/** Turns a chapter's HTML into plain text. */
export class EpubContentParser {
  /**
   * The text a browser would show of the document's body: hidden elements and the fallback
   * text of media left out, white space collapsed, block elements and line breaks as paragraph
   * breaks, each picture as a placeholder line, every character reference decoded once.
   */
  static _htmlToPlainText(html: string): string {
    const collector = new TextCollector(html);
    const tokenizer = new Tokenizer(
      { decodeEntities: true, recognizeSelfClosing: true },
      collector,
    );
    tokenizer.write(html);
    tokenizer.end();
    return (
      collector.parts
        .join('')
        // As browsers do; a reference to U+0000 was decoded as U+FFFD already.
        .replace(nulls, '')
        .replace(/\u00a0/g, ' ')
        .replace(/[ \t]+/g, ' ')
        .replace(/ ?\n ?/g, '\n')
        .replace(/\n\s*\n/g, paragraphBreak)
        .trim()
    );
  }
}

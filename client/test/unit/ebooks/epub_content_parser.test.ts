/*
 * Checks how the HTML of a chapter becomes the plain text that is read, one input and one exact
 * result per table row. Every row goes through the same helper into the converter, and nothing is
 * shared between rows, so their order does not matter. Together they fix the rules for paragraph
 * breaks, white space, character references, image placeholders and content that is not reading
 * text.
 */
import { describe, expect, it } from 'vitest';
import { EpubContentParser } from '../../../src/features/ebooks/epub_content_parser';

const toText = (html: string) => EpubContentParser._htmlToPlainText(html);

/**
 * Builds a complete XHTML page with an XML declaration and a head, for checking that only the body
 * reaches the reader. The other rows pass bare fragments, so the converter has to accept both
 * forms.
 */
const page = (head: string, body: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head>${head}</head>\n<body>${body}</body></html>`;

describe('EpubContentParser._htmlToPlainText', () => {
  // Several rows depend on the order of steps. Escaped brackets survive only if tags are
  // recognised before references are decoded, and decoding must happen once, or a&amp;mdash;b
  // would end as a dash. The reference 1114112 is hexadecimal 110000, one past the last Unicode
  // code point 10FFFF, so it gives the replacement character just as 0 does.
  it.each([
    ['escaped markup stays text', '<p>&lt;b&gt;word&lt;/b&gt;</p>', '<b>word</b>'],
    [
      'text between escaped brackets is kept',
      '<p>If a &lt; b and c &gt; d then stop.</p>',
      'If a < b and c > d then stop.',
    ],
    ['br between two words gives an empty line', 'one<br/>two', 'one\n\ntwo'],
    [
      'li and h2 start paragraphs, keep case, get no bullet',
      '<h2>Title</h2><ul><li>First</li><li>Second</li></ul>',
      'Title\n\nFirst\n\nSecond',
    ],
    [
      'image in its own paragraph',
      '<p>a</p><p><img src="x.png"/></p><p>b</p>',
      'a\n\n[暂不支持图片显示]\n\nb',
    ],
    [
      'image inside a line stands on a line of its own',
      'x <img src="a.png"> y',
      'x\n[暂不支持图片显示]\ny',
    ],
    [
      'decimal and lower- and upper-case hex references',
      'a&#8212;b&#x2014;c&#X2014;d',
      'a\u2014b\u2014c\u2014d',
    ],
    ['astral code point becomes a surrogate pair', '&#128512;', '\u{1F600}'],
    [
      'references naming no character give the replacement character',
      '&#0;&#1114112;',
      '\uFFFD\uFFFD',
    ],
    ['a reference is decoded once', 'a&amp;mdash;b', 'a&mdash;b'],
    [
      'every named reference decodes',
      'caf&eacute; &ldquo;Hi&rdquo; &hellip;',
      'café \u201cHi\u201d \u2026',
    ],
    ['non-breaking spaces read as spaces', 'a&nbsp;b', 'a b'],
    [
      'the head, styles and scripts are not reading text',
      page(
        '<title>Chapter One</title><style>p { color: red }</style><script>run()</script>',
        '<p>Text</p>',
      ),
      'Text',
    ],
    [
      'a script in the body is dropped',
      '<p>a</p><script>if (a < b) go()</script><p>b</p>',
      'a\n\nb',
    ],
    [
      'source line breaks inside a paragraph are spaces',
      '<p>one line\nand the next\r\n  line</p>',
      'one line and the next line',
    ],
    [
      'cells, terms, quotes and sections stay apart',
      '<table><tr><td>Name</td><td>Value</td></tr></table><dl><dt>Term</dt><dd>Meaning</dd></dl><blockquote>Quote</blockquote><section>Part</section>',
      'Name Value\n\nTerm\n\nMeaning\n\nQuote\n\nPart',
    ],
    ['a comment holding ">" is dropped whole', '<p>a<!-- x > y -->b</p>', 'ab'],
    ['CDATA is text', '<p><![CDATA[c < d]]></p>', 'c < d'],
    ['preformatted text keeps its lines', '<pre>line one\nline two</pre>', 'line one\nline two'],
    ['upper-case tags', '<P>a</P><IMG SRC="y">', 'a\n\n[暂不支持图片显示]'],
    ['runs of white space collapse', 'a \t  b', 'a b'],
    ['leading and trailing white space goes', '  <p> a </p>  ', 'a'],
    ['empty input', '', ''],
  ])('%s', (_name, html, expected) => {
    // The comparison is exact, so a stray space or an extra line break fails a row just as a wrong
    // word does.
    expect(toText(html)).toBe(expected);
  });
});

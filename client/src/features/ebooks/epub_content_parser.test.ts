/*
 * Checks the HTML to plain text conversion against a table of small inputs. Each row goes through
 * the same path: its HTML passes through `toText` into the parser's static method, and the result
 * is compared with the expected text. Rows share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { EpubContentParser } from './epub_content_parser';

const toText = (html: string) => EpubContentParser._htmlToPlainText(html);

describe('EpubContentParser._htmlToPlainText', () => {
  // A row holds its name, the HTML and the expected text; `%s` prints only the name in the test
  // title. For `one<br/>two` the collector gathers "one", a paragraph break and "two", which join
  // to "one", an empty line and "two".
  it.each([
    ['escaped bold tag around a word', '<p>&lt;b&gt;word&lt;/b&gt;</p>', 'word'],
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
      'image right after a paragraph',
      '<p>a</p><img src="x.png"/><p>b</p>',
      'a\n[暂不支持图片显示]\n\nb',
    ],
    ['decimal and lower-case hex references', 'a&#8212;b&#x2014;c', 'a\u2014b\u2014c'],
    ['hex reference with capital X stays', 'a&#X2014;b', 'a&#X2014;b'],
    ['astral code point becomes a surrogate pair', '&#128512;', '\u{1F600}'],
    ['reference beyond Unicode stays', '&#1114112;', '&#1114112;'],
    ['reference beyond 64 bits stays', '&#99999999999999999999;', '&#99999999999999999999;'],
    ['doubly escaped reference decodes fully', 'a&amp;mdash;b', 'a\u2014b'],
    [
      'named references give ASCII quotes',
      '&ldquo;Hi&rdquo; &lsquo;x&rsquo; &apos;&#39;&quot;',
      `"Hi" 'x' ''"`,
    ],
    [
      'other named references',
      '&hellip;&ndash;&copy;&reg;&trade;&nbsp;x',
      '\u2026\u2013\u00a9\u00ae\u2122 x',
    ],
    ['unknown reference stays literally', '&eacute;', '&eacute;'],
    ['tags starting like paragraph tags break too', 'a<pre>b</pre><link rel="x">c', 'a\n\nb\n\nc'],
    ['upper-case tags match', '<P>a</P><IMG SRC="y">', 'a\n[暂不支持图片显示]'],
    [
      'title and style text stay, tags go',
      '<head><title>T</title><style>p{}</style></head><body><span>x</span></body>',
      'Tp{}x',
    ],
    ['runs of spaces and tabs collapse', 'a \t  b', 'a b'],
    ['blank lines collapse to one', 'a\n \n\n\t\nb', 'a\n\nb'],
    ['single line break keeps the leading space', 'a\n b', 'a\n b'],
    ['leading and trailing white space goes', '  <p> a </p>  ', 'a'],
    ['empty input', '', ''],
  ])('%s', (_name, html, expected) => {
    // The comparison is exact, so one extra space or a single line break in place of two fails the
    // row.
    expect(toText(html)).toBe(expected);
  });
});

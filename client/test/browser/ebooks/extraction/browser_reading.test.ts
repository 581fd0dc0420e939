import { describe, expect, it } from 'vitest';
import { EpubContentParser } from '../../../../src/features/ebooks/epub_content_parser';

/** The text the browser itself shows of a chapter body, as its own layout reads it. */
function browserReading(body: string): string {
  const host = document.createElement('div');
  host.innerHTML = body;
  document.body.append(host);
  try {
    return host.innerText;
  } finally {
    host.remove();
  }
}

// Paragraph breaks and their number are the reader's own; the words and their order must agree.
const words = (text: string) => text.split(/\s+/).filter((word) => word !== '');

describe('chapter text agrees with what the browser shows', () => {
  it.each([
    [
      'the hidden attribute',
      '<p>a</p><p hidden>secret</p><div hidden="until-found">more</div><p>b</p>',
    ],
    ['display:none in a style', '<p>a <span style="font-weight:bold;display:none">x</span>b</p>'],
    [
      'the fallback text of audio and video',
      '<p>a</p><audio controls src="x.mp3">Audio format is not supported.</audio><video><p>No video.</p></video><p>b</p>',
    ],
    ['ruby with parentheses', '<p>a <ruby>漢<rp>(</rp><rt>kan</rt><rp>)</rp></ruby> b</p>'],
    ['an unclosed hidden paragraph', '<p hidden>secret<p>shown</p>'],
    ['hidden inside shown inside hidden', '<div hidden><p>x</p><div><p>y</p></div></div><p>z</p>'],
  ])('%s', (_name, body) => {
    expect(words(EpubContentParser._htmlToPlainText(body))).toEqual(words(browserReading(body)));
  });
});

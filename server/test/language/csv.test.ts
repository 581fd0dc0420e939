/*
 * Feeds each CSV text to a reader in pieces of every length, from one character up to the whole
 * text, and expects the same rows each time. Size 1 puts the two halves of a doubled quote or of a
 * CRLF into separate feeds.
 */
import { describe, expect, it } from 'vitest';
import { CsvReader } from '../../src/language/csv.js';

function readAll(text: string, chunkSize: number): string[][] {
  const reader = new CsvReader();
  const rows: string[][] = [];
  for (let i = 0; i < text.length; i += chunkSize) {
    // The row is copied before it is kept, so the result does not depend on the reader making a
    // new array for each callback.
    reader.feed(text.slice(i, i + chunkSize), (row) => rows.push([...row]));
  }
  // end delivers a last row that no line break closed, such as the one ending in "d".
  reader.end((row) => rows.push([...row]));
  return rows;
}

describe('CsvReader', () => {
  it.each([
    [
      'plain fields',
      'a,b,c\n1,2,3\n',
      [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
    ],
    ['quoted commas', 'hood,"n. 罩, 风帽",x\n', [['hood', 'n. 罩, 风帽', 'x']]],
    ['doubled quotes', 'be,"my parents\' house""",z\n', [['be', 'my parents\' house"', 'z']]],
    ['line break inside quotes', '"a\nb",c\n', [['a\nb', 'c']]],
    ['empty fields and quoted empty', 'a,,"",d\n', [['a', '', '', 'd']]],
    [
      'CRLF endings and blank lines',
      'a,b\r\n\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'no final line break',
      'a,b\nc,"d"',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a leading quote in a word', '\'s Gravenhage,",skr"\n', [["'s Gravenhage", ',skr']]],
  ])('reads %s the same at every chunk size', (_name, text, expected) => {
    for (let size = 1; size <= text.length; size++) {
      expect(readAll(text, size), `chunk size ${size}`).toEqual(expected);
    }
  });
});

/*
 * Makes repeatable book input for benchmarks: a fixed-seed generator picks words, sentence lengths
 * and paragraph sizes, and the blank lines between paragraphs are what the EPUB step later splits
 * on. Paragraphs enter the chapter markup unescaped, so the text must hold no & or <.
 */
import { buildEpub } from '../test/fixtures/ebooks/epub_builder';

/** A deterministic book-like text: sentences of common words in paragraphs. */
export function bookText(length: number): string {
  const words =
    'the of and to a in that he was it his her with as had for at on by not be but from or said which they she this all were you an my one have so what their when there been are would no if out who them more into up could then some like time now man about only any over very'.split(
      ' ',
    );
  let seed = 12345;
  // Advances the shared seed, drops its low 8 bits and returns 0 to n - 1, so 2 + next(6) gives 2
  // to 7 sentences.
  const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648) >>> 8) % n;
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    const sentences = 2 + next(6);
    let paragraph = '';
    for (let s = 0; s < sentences; s++) {
      const count = 6 + next(18);
      const sentence = Array.from({ length: count }, () => words[next(words.length)]).join(' ');
      paragraph += `${sentence[0]!.toUpperCase()}${sentence.slice(1)}. `;
    }
    parts.push(paragraph.trimEnd());
    size += paragraph.trimEnd().length + 2;
  }
  return parts.join('\n\n').slice(0, length);
}

/** An EPUB 3 book of `text` in 20 chapters of as many paragraphs each. */
export function twentyChapterBook(text: string, title: string): Uint8Array {
  const paragraphs = text.split('\n\n');
  // Rounding up keeps every paragraph, but 41 paragraphs make 3 per chapter, leaving 2 in chapter
  // 14 and none after it.
  const perChapter = Math.ceil(paragraphs.length / 20);
  const chapters = Array.from({ length: 20 }, (_, i) => ({
    file: `c${i}.xhtml`,
    title: `Chapter ${i + 1}`,
    body: paragraphs
      .slice(i * perChapter, (i + 1) * perChapter)
      .map((p) => `<p>${p}</p>`)
      .join('\n'),
  }));
  return buildEpub({ version: 3, title, author: 'Bench', chapters });
}

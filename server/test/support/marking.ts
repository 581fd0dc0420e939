import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The sentences of the marking fixture: the text and the forms of captured lemmas in it. */
export interface MarkingFixture {
  captured: string[];
  sentences: { text: string; marks: { start: number; end: number; lemma: string }[] }[];
}

export const markingFile = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'fixtures',
  'marking.txt',
);

/** Reads the fixture: a "captured:" line, then sentences with each form written [form|lemma]. */
export function readMarkingFixture(file = markingFile): MarkingFixture {
  const fixture: MarkingFixture = { captured: [], sentences: [] };
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (!line.trim() || line.startsWith('#')) continue;
    if (line.startsWith('captured:')) {
      fixture.captured = line.slice('captured:'.length).trim().split(/\s+/);
      continue;
    }
    let text = '';
    const marks: MarkingFixture['sentences'][number]['marks'] = [];
    for (const piece of line.split(/(\[[^\]|]+\|[^\]]+\])/)) {
      const mark = /^\[([^\]|]+)\|([^\]]+)\]$/.exec(piece);
      if (mark) {
        marks.push({ start: text.length, end: text.length + mark[1]!.length, lemma: mark[2]! });
        text += mark[1];
      } else {
        text += piece;
      }
    }
    fixture.sentences.push({ text, marks });
  }
  return fixture;
}

/** A word as a reader marks it: letters with apostrophes inside, a possessive ending left out. */
const WORD = /\p{L}+(?:['’]\p{L}+)*/gu;

/**
 * The words of a text that a forms table marks, with the lemmas it gives them: each word looked up
 * as written, then in lower case.
 */
export function markedWords(
  text: string,
  table: Map<string, string[]>,
): { start: number; end: number; lemmas: string[] }[] {
  const marked = [];
  for (const match of text.matchAll(WORD)) {
    let word = match[0];
    // "children’s", "woman's": the possessive is no part of the word.
    if (/['’]s$/i.test(word)) word = word.slice(0, -2);
    const lemmas = table.get(word) ?? table.get(word.toLowerCase());
    if (lemmas) marked.push({ start: match.index, end: match.index + word.length, lemmas });
  }
  return marked;
}

/** Compares the table's marks with the fixture's: forms left unmarked, words marked wrongly. */
export function checkMarking(fixture: MarkingFixture, table: Map<string, string[]>) {
  let forms = 0;
  const missed: string[] = [];
  const wrong: string[] = [];
  for (const { text, marks } of fixture.sentences) {
    forms += marks.length;
    const found = markedWords(text, table);
    for (const mark of marks) {
      const hit = found.find((f) => f.start === mark.start && f.end === mark.end);
      if (!hit?.lemmas.includes(mark.lemma))
        missed.push(`${text.slice(mark.start, mark.end)} (${mark.lemma}) in "${text}"`);
    }
    for (const hit of found) {
      if (!marks.some((m) => m.start === hit.start && m.end === hit.end))
        wrong.push(`${text.slice(hit.start, hit.end)} (${hit.lemmas.join(', ')}) in "${text}"`);
    }
  }
  return { sentences: fixture.sentences.length, forms, missed, wrong };
}

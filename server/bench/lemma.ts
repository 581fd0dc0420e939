import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { analyseWords } from '../src/language/analysis.js';
import { defaultDictionaryCsv, openDictionary } from '../src/language/dictionary.js';

/** The treebank's development split, kept outside the repository beside it (or named). */
const treebank =
  process.env.LEMMA_TREEBANK ||
  path.resolve(
    path.dirname(fileURLToPath(import.meta.url)),
    '../../../shared/data/ud-english-ewt/en_ewt-ud-dev.conllu',
  );

/** Words a learner looks up: the other parts of speech are closed classes. */
const CONTENT = ['NOUN', 'PROPN', 'VERB', 'ADJ', 'ADV'];
const GOAL = 97.5;

interface GoldWord {
  form: string;
  lemma: string;
  upos: string;
  feats: string;
  start: number;
  end: number;
}

interface GoldSentence {
  text: string;
  words: GoldWord[];
}

/**
 * Reads the CoNLL-U sentences with each word's offsets in the sentence text. A multi-word token
 * ("don't" → "do" + "n't") gives its parts consecutive offsets when they spell it.
 */
export function readTreebank(source: string): GoldSentence[] {
  const sentences: GoldSentence[] = [];
  let text = '';
  let words: GoldWord[] = [];
  let cursor = 0;
  let range: { last: number; start: number; end: number; at: number } | undefined;
  const place = (form: string): [number, number] => {
    let start = text.indexOf(form, cursor);
    if (start < 0) start = cursor;
    cursor = start + form.length;
    return [start, cursor];
  };
  for (const line of source.split('\n')) {
    if (line.startsWith('# text = ')) {
      text = line.slice('# text = '.length);
      continue;
    }
    if (line.startsWith('#')) continue;
    if (!line.trim()) {
      if (words.length) sentences.push({ text, words });
      words = [];
      cursor = 0;
      range = undefined;
      continue;
    }
    const [id, form, lemma, upos, , feats] = line.split('\t') as string[] as [
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    const multi = /^(\d+)-(\d+)$/.exec(id);
    if (multi) {
      const [start, end] = place(form);
      range = { last: Number(multi[2]), start, end, at: start };
      continue;
    }
    if (id.includes('.')) continue;
    let start: number;
    let end: number;
    if (range && Number(id) <= range.last) {
      const inside = text.slice(range.at, range.end).toLowerCase();
      const fits = inside.startsWith(form.toLowerCase());
      start = fits ? range.at : range.start;
      end = fits ? range.at + form.length : range.end;
      if (fits) range.at = end;
      if (Number(id) === range.last) range = undefined;
    } else {
      [start, end] = place(form);
    }
    words.push({ form, lemma, upos, feats, start, end });
  }
  if (words.length) sentences.push({ text, words });
  return sentences;
}

interface Tally {
  words: number;
  spans: number;
  right: number;
}

/** Lemmas compared as a learner reads them: case and the full stops of abbreviations aside. */
const plain = (lemma: string) => lemma.toLowerCase().replaceAll('.', '');

/**
 * Whether the analysis gives the gold lemma. The treebank writes abbreviations out ("Sept." →
 * "September", "PM" → "p.m."); the abbreviation itself is as good a dictionary form.
 */
function isRight(mine: string, gold: GoldWord): boolean {
  if (plain(mine) === plain(gold.lemma)) return true;
  return gold.feats.includes('Abbr=Yes') && plain(mine) === plain(gold.form);
}

function share(part: number, whole: number): string {
  return whole ? ((100 * part) / whole).toFixed(2) : '-';
}

export async function run(): Promise<void> {
  if (!fs.existsSync(treebank)) {
    console.log(`\nLemma accuracy: skipped, no treebank at ${treebank}`);
    return;
  }
  const sentences = readTreebank(fs.readFileSync(treebank, 'utf8'));
  // The full dictionary, in a folder of its own (or the one LEMMA_DICTIONARY names, kept between
  // runs while current, to try changes quickly).
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-bench-lemma-'));
  const dict = await openDictionary({
    csvPath: defaultDictionaryCsv(),
    file: process.env.LEMMA_DICTIONARY || path.join(dir, 'dictionary.sqlite'),
  });
  const tallies = new Map<string, Tally>(
    CONTENT.map((pos) => [pos, { words: 0, spans: 0, right: 0 }]),
  );
  const errors = new Map<string, number>();
  let typos = 0;
  const started = performance.now();
  for (const { text, words } of sentences) {
    const found = new Map(analyseWords(text, dict).map((w) => [`${w.start}:${w.end}`, w]));
    for (const gold of words) {
      const tally = tallies.get(gold.upos);
      if (!tally) continue;
      // A misspelt word's gold lemma is the word meant, which no analysis of the text can know.
      if (gold.feats.includes('Typo=Yes')) {
        typos++;
        continue;
      }
      tally.words++;
      const mine = found.get(`${gold.start}:${gold.end}`);
      if (!mine) continue;
      tally.spans++;
      if (isRight(mine.lemma, gold)) {
        tally.right++;
        continue;
      }
      const pair = `${gold.upos} ${gold.form} → ${mine.lemma} (gold ${gold.lemma})`;
      errors.set(pair, (errors.get(pair) ?? 0) + 1);
    }
  }
  const elapsed = performance.now() - started;
  dict.close();
  fs.rmSync(dir, { recursive: true, force: true });
  const total = [...tallies.values()].reduce(
    (sum, t) => ({
      words: sum.words + t.words,
      spans: sum.spans + t.spans,
      right: sum.right + t.right,
    }),
    { words: 0, spans: 0, right: 0 },
  );
  const row = (pos: string, t: Tally) => ({
    'part of speech': pos,
    words: t.words,
    'exact spans %': share(t.spans, t.words),
    'right lemma on exact spans %': share(t.right, t.spans),
    'right of all %': share(t.right, t.words),
  });
  console.log(
    `\nContent-word lemmas on the treebank's development split (${sentences.length} sentences, ` +
      `${(elapsed / 1000).toFixed(1)} s; ${typos} misspelt words left out); goal ${GOAL} % on exact spans`,
  );
  console.table([...[...tallies].map(([pos, t]) => row(pos, t)), row('all', total)]);
  const accuracy = total.spans ? (100 * total.right) / total.spans : 0;
  console.log(
    `All content words: ${accuracy.toFixed(2)} % on exact spans, goal ${GOAL} %: ` +
      (accuracy >= GOAL ? 'met' : 'NOT met'),
  );
  const top = [...errors]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.LEMMA_ERRORS ?? 25));
  console.log('Most frequent errors:');
  for (const [pair, count] of top) console.log(`  ${count}× ${pair}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();

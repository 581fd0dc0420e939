/*
 * Measures how often the text analysis gives content words the lemma that annotated treebanks give
 * them. Each split is parsed into sentences whose words carry character offsets, the same sentence
 * text goes through `analyseWords`, and the two sides are joined on identical offsets before
 * lemmas are compared, ignoring case. Figures are printed per part of speech beside fixed floors,
 * with one overall goal; a missed goal is only reported and does not fail the run. Splits whose
 * file is absent are skipped, and the dictionary is opened only if one remains.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { analyseWords } from '../src/language/analysis.js';
import { defaultDictionaryCsv, openDictionary } from '../src/language/dictionary.js';

/** The treebanks' development splits, kept outside the repository, in a `shared/data` above it. */
const SPLITS = [
  { name: 'EWT', file: 'ud-english-ewt/en_ewt-ud-dev.conllu' },
  { name: 'GUM', file: 'ud-english-gum/en_gum-ud-dev.conllu' },
];

/**
 * Climbs from this module's folder until an ancestor holds the data. At the file system root
 * `path.dirname` returns its own argument, which is what ends the loop.
 */
function dataFolder(): string | undefined {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = path.join(dir, 'shared', 'data');
    if (fs.existsSync(candidate)) return candidate;
    const parent = path.dirname(dir);
    if (parent === dir) return undefined;
    dir = parent;
  }
}

/** The splits to score: LEMMA_TREEBANKS (files, comma-separated) or both found above. */
export function treebanks(): { name: string; file: string }[] {
  // An empty variable counts as unset. A listed file whose base name matches a known split takes
  // that split's short name, and with it the floors; another file keeps its base name and has
  // none. Entries are not trimmed, so a space after a comma becomes part of the path.
  const named = process.env.LEMMA_TREEBANKS;
  if (named) {
    return named.split(',').map((file) => ({
      name: SPLITS.find((s) => s.file.endsWith(path.basename(file)))?.name ?? path.basename(file),
      file,
    }));
  }
  const data = dataFolder();
  return SPLITS.map((s) => ({ name: s.name, file: data ? path.join(data, s.file) : s.file }));
}

/** Words a learner looks up: the other parts of speech are closed classes. */
const CONTENT = ['NOUN', 'PROPN', 'VERB', 'ADJ', 'ADV'];
/**
 * In percent, held against all content words together; single parts of speech are held against
 * their floors instead.
 */
const GOAL = 97.3;

/**
 * Each part of speech as the analysis read it before the tuning that cost verbs (commit e67bffe),
 * scored the same way.
 */
const FLOOR: Record<string, Record<string, number>> = {
  EWT: { NOUN: 95.37, PROPN: 95.27, VERB: 99.28, ADJ: 94.64, ADV: 98.43 },
  GUM: { NOUN: 95.54, PROPN: 92.26, VERB: 98.18, ADJ: 96.19, ADV: 99.08 },
};

/**
 * `start` is inclusive and `end` exclusive, both string indexes into the sentence text. They must
 * count the same way as the offsets of `analyseWords`, since scoring joins on them.
 */
export interface GoldWord {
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
  // The search for the next form begins here. Moving it past each placed word lets repeated words
  // resolve in turn: in "the cat the dog" the second "the" gets 8 to 11, not 0 to 3.
  let cursor = 0;
  // The multi-word token being split: `start` and `end` span all of it, `at` is where its next
  // part should begin, and `last` is the id of its final part.
  let range: { last: number; start: number; end: number; at: number } | undefined;
  const place = (form: string): [number, number] => {
    let start = text.indexOf(form, cursor);
    // A form the text does not contain is taken to sit at the cursor, so its offsets are only an
    // estimate.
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
    // A line with an id such as `1-2` precedes its parts 1 and 2. Only the joined form is searched
    // for, which moves the cursor past the whole token; the parts then take their offsets from
    // inside it.
    if (multi) {
      const [start, end] = place(form);
      range = { last: Number(multi[2]), start, end, at: start };
      continue;
    }
    // Ids such as `8.1` mark empty nodes, which have no place in the text.
    if (id.includes('.')) continue;
    let start: number;
    let end: number;
    // With "don't" at 2 to 7, "do" fits and gets 2 to 4, then "n't" gets 4 to 7. A part that does
    // not spell the text at `at` gets the span of the whole token and leaves `at` where it was.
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
  // Keeps the last sentence when the source does not end in a blank line.
  if (words.length) sentences.push({ text, words });
  return sentences;
}

/**
 * Each count is a subset of the one before: content words, those the analysis cut at the same
 * offsets, and those of them with the right lemma.
 */
interface Tally {
  words: number;
  spans: number;
  right: number;
}

const lower = (text: string) => text.toLowerCase();

/**
 * What kind of error a wrong lemma is. The first two are the treebank's conventions that the
 * analysis leaves on purpose, since the form as written has the better entry for a learner.
 */
export function errorClass(gold: GoldWord, mine: string): string {
  // The first match wins, so the tests go from particular to general. Callers pass only differing
  // lemmas: "Things" as PROPN with gold lemma "Thing", read as "things", is a name kept as written
  // and never reaches the general "form kept" case.
  const form = lower(gold.form);
  const want = lower(gold.lemma);
  const got = lower(mine);
  if (form === 'people' && want === 'person') return 'kept: people, not person';
  if ((form === 'united' || form === 'states') && got === form)
    return 'kept: United States as written, not unite, state';
  if (
    /^\p{Lu}/u.test(gold.form) &&
    got === form &&
    (gold.upos === 'PROPN' || /^\p{Lu}/u.test(gold.lemma))
  )
    return 'a name kept as written, the treebank lemmatises it';
  if (got === form && gold.upos === 'VERB') return 'verb form kept whole';
  if (want === form && /(ing|ed|en)$/.test(form)) return '-ing or -ed word taken for a verb form';
  if (gold.upos === 'ADV' && want === 'well') return 'better, best as adverbs';
  if (got === form) return 'form kept, the treebank lemmatises it';
  if (want === form) return 'form lemmatised, the treebank keeps it';
  return 'another lemma';
}

function share(part: number, whole: number): string {
  return whole ? ((100 * part) / whole).toFixed(2) : '-';
}

/** Scores one split; answers the accuracy of all content words on exact spans. */
function score(
  name: string,
  sentences: GoldSentence[],
  dict: Parameters<typeof analyseWords>[1],
): number {
  // Insertion order sets the order of the printed rows, and a part of speech missing here is left
  // out of the score.
  const tallies = new Map<string, Tally>(
    CONTENT.map((pos) => [pos, { words: 0, spans: 0, right: 0 }]),
  );
  const errors = new Map<string, number>();
  const classes = new Map<string, number>();
  let typos = 0;
  const started = performance.now();
  for (const { text, words } of sentences) {
    // Keyed by offsets such as `0:3`. A word the analysis cuts differently finds no partner, which
    // lowers the share of exact spans but not the accuracy on them.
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
      if (lower(mine.lemma) === lower(gold.lemma)) {
        tally.right++;
        continue;
      }
      const pair = `${gold.upos} ${gold.form} → ${mine.lemma} (gold ${gold.lemma})`;
      errors.set(pair, (errors.get(pair) ?? 0) + 1);
      const kind = errorClass(gold, mine.lemma);
      classes.set(kind, (classes.get(kind) ?? 0) + 1);
    }
  }
  const elapsed = performance.now() - started;
  const total = [...tallies.values()].reduce(
    (sum, t) => ({
      words: sum.words + t.words,
      spans: sum.spans + t.spans,
      right: sum.right + t.right,
    }),
    { words: 0, spans: 0, right: 0 },
  );
  const floors = FLOOR[name] ?? {};
  const row = (pos: string, t: Tally) => ({
    'part of speech': pos,
    words: t.words,
    'exact spans %': share(t.spans, t.words),
    'right lemma on exact spans %': share(t.right, t.spans),
    'floor %': floors[pos]?.toFixed(2) ?? '-',
    'right of all %': share(t.right, t.words),
  });
  console.log(
    `\nContent-word lemmas, ${name} development split (${sentences.length} sentences, ` +
      `${(elapsed / 1000).toFixed(1)} s; ${typos} misspelt words left out); goal ${GOAL} % on ` +
      'exact spans, each part of speech at least its floor',
  );
  console.table([...[...tallies].map(([pos, t]) => row(pos, t)), row('all', total)]);
  const accuracy = total.spans ? (100 * total.right) / total.spans : 0;
  // A part of speech without exact spans divides 0 by 0, and NaN compares as false, so it is not
  // listed as below its floor.
  const below = [...tallies].filter(
    ([pos, t]) => floors[pos] !== undefined && (100 * t.right) / t.spans < floors[pos]!,
  );
  console.log(
    `${name}, all content words: ${accuracy.toFixed(2)} % on exact spans, goal ${GOAL} %: ` +
      (accuracy >= GOAL ? 'met' : 'NOT met') +
      (below.length ? `; below the floor: ${below.map(([pos]) => pos).join(', ')}` : ''),
  );
  console.log(`${name}, errors by kind:`);
  for (const [kind, count] of [...classes].sort((a, b) => b[1] - a[1]))
    console.log(`  ${count}× ${kind}`);
  const top = [...errors]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.LEMMA_ERRORS ?? 25));
  console.log(`${name}, most frequent errors:`);
  for (const [pair, count] of top) console.log(`  ${count}× ${pair}`);
  return accuracy;
}

export async function run(): Promise<void> {
  const splits = treebanks().filter(({ name, file }) => {
    if (fs.existsSync(file)) return true;
    console.log(`\nLemma accuracy, ${name}: skipped, no treebank at ${file}`);
    return false;
  });
  if (!splits.length) return;
  // The full dictionary, in a folder of its own (or the one LEMMA_DICTIONARY names, kept between
  // runs while current, to try changes quickly).
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-bench-lemma-'));
  // A file named by LEMMA_DICTIONARY lies outside the temporary folder, so the cleanup below does
  // not delete it.
  const dict = await openDictionary({
    csvPath: defaultDictionaryCsv(),
    file: process.env.LEMMA_DICTIONARY || path.join(dir, 'dictionary.sqlite'),
  });
  try {
    for (const { name, file } of splits)
      score(name, readTreebank(fs.readFileSync(file, 'utf8')), dict);
  } finally {
    // Closed before the folder goes, because the database file may lie in it and some systems
    // refuse to delete open files.
    dict.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Runs when the module is the script given to node, not when another module imports it.
if (process.argv[1] === fileURLToPath(import.meta.url)) await run();

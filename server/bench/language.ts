import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { analyseSentence } from '../src/language/analysis.js';
import {
  defaultDictionaryCsv,
  openDictionary,
  type Dictionary,
} from '../src/language/dictionary.js';
import {
  benchEngines,
  measurePaced,
  percentile,
  registerLearners,
  runBeside,
  startBenchServer,
  type BenchServer,
  type Scenario,
} from './support.js';
import { goldFile } from '../test/language/support.js';

interface GoldSentence {
  sentence: string;
  words: [surface: string, lemma: string][];
}

/** Length of the longest common subsequence of two lists, by an equality of their items. */
function commonLength<T>(a: T[], b: T[], same: (x: T, y: T) => boolean): number {
  const row = new Array<number>(b.length + 1).fill(0);
  for (const x of a) {
    let diagonal = 0;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j]!;
      row[j] = same(x, b[j - 1]!) ? diagonal + 1 : Math.max(row[j]!, row[j - 1]!);
      diagonal = above;
    }
  }
  return row[b.length]!;
}

/**
 * Scores the analysis on the gold sentences: a word counts as right when its surface (cut by its
 * offsets) and its lemma both match the gold word in sequence; an offset error is a word whose
 * cut surface has no gold counterpart, or a gold word with no word cut for it.
 */
function scoreAnalysis(dict: Dictionary): void {
  const gold = JSON.parse(fs.readFileSync(goldFile, 'utf8')) as GoldSentence[];
  let goldWords = 0;
  let right = 0;
  let offsetErrors = 0;
  const wrong: string[] = [];
  for (const { sentence, words } of gold) {
    const { lemmas, word_indices } = analyseSentence(sentence, dict);
    const found = lemmas.map(
      (lemma, i) => [sentence.slice(word_indices[i]![0], word_indices[i]![1]), lemma] as const,
    );
    goldWords += words.length;
    right += commonLength<readonly [string, string]>(
      words,
      found,
      (x, y) => x[0] === y[0] && x[1] === y[1],
    );
    const surfaces = commonLength<readonly [string, string]>(words, found, (x, y) => x[0] === y[0]);
    offsetErrors += words.length - surfaces + (found.length - surfaces);
    const expected = new Set(words.map((w) => w.join(' → ')));
    for (const item of found) {
      if (!expected.has(item.join(' → '))) wrong.push(`${item[0]} → ${item[1]}`);
    }
  }
  console.log('\nSentence analysis on the gold fixture');
  console.table([
    {
      sentences: gold.length,
      words: goldWords,
      'right lemma and offsets': right,
      'accuracy %': ((100 * right) / goldWords).toFixed(1),
      'offset errors': offsetErrors,
    },
  ]);
  if (wrong.length) console.log(`Words answered otherwise than the fixture: ${wrong.join('; ')}`);
}

const LOOKUP_WORDS = [
  'ubiquitous',
  'house',
  'children',
  'run',
  'e-mail',
  'Paris',
  'beautiful',
  'knowledge',
  'government',
  'quickly',
  'well-known',
  'mouse',
  'qwertyuiop',
  'better',
  'the',
  'analyse',
];

const SENTENCES_15 = [
  'The children were running quickly to their houses because the rain had started to fall.',
  'My grandmother always told me that patience is the most important thing in a garden.',
  'After the meeting ended, everyone walked down to the river to watch the boats pass.',
  'She opened the old wooden box and found a letter written by her father long ago.',
  'Scientists believe that the ancient city was buried under the sand about three thousand years.',
];

/** The look-up in the dictionary file by itself, without HTTP. */
function timeFileLookups(dict: Dictionary): void {
  const times: number[] = [];
  for (let i = 0; i < 100_000; i++) {
    const word = LOOKUP_WORDS[i % LOOKUP_WORDS.length]!;
    const start = performance.now();
    dict.lookup(word);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log('\nLook-up in the full dictionary file, 100,000 times');
  console.table([
    {
      'p50 µs': (percentile(times, 0.5) * 1000).toFixed(1),
      'p99 µs': (percentile(times, 0.99) * 1000).toFixed(1),
    },
  ]);
}

async function timeSpeech(server: BenchServer): Promise<void> {
  const [learner] = await registerLearners(server, 1);
  const auth = { authorization: learner!.authorization };
  const rows = [];
  for (const sentence of SENTENCES_15) {
    const saved = await server.call('POST', '/api/save-captures/', {
      ...auth,
      body: { words: ['speech'], sentence },
    });
    const captureId = (saved.body as { capture: { id: number } }[])[0]!.capture.id;
    const list = await server.call(
      'GET',
      `/api/database/captures/${captureId}/get-sentences-of-this-capture/`,
      auth,
    );
    const id = (list.body as { data: { id: number; sentence: string }[] }).data.find(
      (s) => s.sentence === sentence,
    )!.id;
    const url = `/api/database/sentences/${id}/get-tts-of-this-sentence/`;
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      const res = await server.call('GET', url, auth);
      times.push(performance.now() - start);
      bytes = Buffer.from((res.body as { data: string }).data, 'base64').length;
    }
    rows.push({
      words: sentence.split(' ').length,
      'first ms': times[0]!.toFixed(0),
      'repeat ms': times[1]!.toFixed(1),
      'repeat again ms': times[2]!.toFixed(1),
      'MP3 bytes': bytes,
    });
  }
  console.log(`\nSentence speech over HTTP (${server.engine}), after the engine warmed up`);
  console.table(rows);
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-bench-dict-'));
  const importStart = performance.now();
  const dict = await openDictionary({
    csvPath: defaultDictionaryCsv(),
    file: path.join(dir, 'dictionary.sqlite'),
  });
  console.log(
    `\nFull dictionary import: ${((performance.now() - importStart) / 1000).toFixed(1)} s`,
  );
  scoreAnalysis(dict);
  timeFileLookups(dict);
  dict.close();
  fs.rmSync(dir, { recursive: true, force: true });

  for (const engine of benchEngines()) {
    const server = await startBenchServer({
      engine,
      env: { DICTIONARY_CSV: defaultDictionaryCsv() },
    });
    try {
      const learners = await registerLearners(server, 20);
      for (const learner of learners.slice(0, 10)) {
        await server.call('POST', '/api/save-captures/', {
          authorization: learner.authorization,
          body: { words: ['ubiquitous', 'house', 'children'], sentence: 'Seeded.' },
        });
      }
      const lookup: Scenario = {
        name: 'POST /api/search-dict/',
        method: 'POST',
        learners,
        request: (seq) => ({
          path: '/api/search-dict/',
          body: { word: LOOKUP_WORDS[seq % LOOKUP_WORDS.length] },
        }),
      };
      const analyse: Scenario = {
        name: 'POST /api/sentence-to-words/',
        method: 'POST',
        learners,
        request: (seq) => ({
          path: '/api/sentence-to-words/',
          body: { sentence: SENTENCES_15[seq % SENTENCES_15.length] },
        }),
      };
      await runBeside(server, 'Dictionary and analysis, flat out', [lookup, analyse], [100]);
      await runBeside(
        server,
        '100 learners at once, each asking 100 ms after its answer',
        [lookup],
        [100],
        (s, scenario, clients) => measurePaced(s, scenario, clients, [100, 100]),
      );
      // The engine starts when the service starts listening; give it that moment.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await timeSpeech(server);
    } finally {
      await server.close();
    }
  }
}

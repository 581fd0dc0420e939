/*
 * Measures the language side of the service: how right the sentence analysis is, and what
 * look-ups, analysis, speech and memory cost. `run` imports the full dictionary once into a
 * temporary directory; the in-process parts use that dictionary or a copy of its file, and the
 * memory part starts the real service as a child process on another copy. After that, each engine
 * gets a bench server of its own for the same work over HTTP. The results are printed as tables,
 * with goals beside many of them for the reader to compare.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { analyseSentence, analyseWords } from '../src/language/analysis.js';
import {
  defaultDictionaryCsv,
  openDictionary,
  type Dictionary,
} from '../src/language/dictionary.js';
import {
  benchDuration,
  benchEngines,
  measure,
  measurePaced,
  percentile,
  registerLearners,
  runBeside,
  startBenchServer,
  type BenchServer,
  type Scenario,
} from './support.js';
import { goldFile } from '../test/language/support.js';
import { readTreebank, treebanks } from './lemma.js';

/**
 * The words stand in the order of the sentence, which the scoring relies on, and a word that
 * occurs twice is listed twice.
 */
interface GoldSentence {
  sentence: string;
  words: [surface: string, lemma: string][];
}

/** Length of the longest common subsequence of two lists, by an equality of their items. */
function commonLength<T>(a: T[], b: T[], same: (x: T, y: T) => boolean): number {
  // One row stands in for the whole table: after each item of `a`, `row[j]` is the answer for the
  // items so far against the first `j` of `b`. Slot 0 stays 0, the answer for an empty list. For
  // x, y, z against x, z the row goes 0 1 1, then 0 1 1, then 0 1 2, and the result is 2.
  const row = new Array<number>(b.length + 1).fill(0);
  for (const x of a) {
    let diagonal = 0;
    for (let j = 1; j <= b.length; j++) {
      // Keeps the old value before it is overwritten, since the next column needs it as its
      // diagonal, the answer without either of the two items compared.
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
    // Lemmas and offsets are parallel lists. The end offset is exclusive, as `slice` takes it, so
    // a wrong offset shows up as a wrong surface.
    const found = lemmas.map(
      (lemma, i) => [sentence.slice(word_indices[i]![0], word_indices[i]![1]), lemma] as const,
    );
    goldWords += words.length;
    // Matching in sequence, not by position, keeps one extra or missing word from making every
    // word after it count as wrong.
    right += commonLength<readonly [string, string]>(
      words,
      found,
      (x, y) => x[0] === y[0] && x[1] === y[1],
    );
    const surfaces = commonLength<readonly [string, string]>(words, found, (x, y) => x[0] === y[0]);
    // Adds the gold words without a counterpart to the found words without one. With 5 gold words,
    // 6 found and 4 in common that is 1 + 2 = 3, so a word cut in the wrong place usually costs
    // two errors.
    offsetErrors += words.length - surfaces + (found.length - surfaces);
    // Joined into strings because a Set compares arrays by identity. This list is for reading only
    // and ignores order and repetition, so its length need not agree with the accuracy above.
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

/**
 * Picked in turn by index modulo the length. Inflected, hyphenated and capitalised words and one
 * that is no English word are mixed in, so that more than plain headwords is timed.
 */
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

/**
 * Serves `timeSpeech` in every run and the analysis when no treebank is on disk. The sentences
 * must differ from each other: a repeated one would have its first speech timed after the speech
 * had been asked for already.
 */
const SENTENCES_15 = [
  'The children were running quickly to their houses because the rain had started to fall.',
  'My grandmother always told me that patience is the most important thing in a garden.',
  'After the meeting ended, everyone walked down to the river to watch the boats pass.',
  'She opened the old wooden box and found a letter written by her father long ago.',
  'Scientists believe that the ancient city was buried under the sand about three thousand years.',
];

/** Sentences of 10 to 25 words from the treebanks' splits (or the few above without them). */
function sentencesOf10To25Words(): string[] {
  const sentences = treebanks()
    .filter(({ file }) => fs.existsSync(file))
    .flatMap(({ file }) => readTreebank(fs.readFileSync(file, 'utf8')).map((s) => s.text))
    .filter((text) => {
      // Counts the pieces between spaces that hold at least one letter, so numbers and loose
      // punctuation do not count: `In 1999 , he left .` has three words.
      const words = text.split(/\s+/).filter((w) => /\p{L}/u.test(w)).length;
      return words >= 10 && words <= 25;
    });
  return sentences.length ? sentences : SENTENCES_15;
}

/**
 * This goal and the next are printed beside the results; no verdict is computed from them.
 */
const ANALYSIS_GOAL = 4000;
const SENTENCE_ROUTE_GOAL = 1500;

/**
 * The analysis alone, in this process: sentences per CPU-second, first over a dictionary whose
 * cache is empty, then again with the words met.
 */
async function timeAnalysis(dictionaryFile: string, sentences: string[]): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-bench-analysis-'));
  // Works on a copy, so that the file which `measureMemory` copies afterwards is left alone, and
  // the dictionary opened here has met no words yet.
  fs.copyFileSync(dictionaryFile, path.join(dir, 'dictionary.sqlite'));
  const dict = await openDictionary({
    csvPath: defaultDictionaryCsv(),
    file: path.join(dir, 'dictionary.sqlite'),
  });
  const rows = [];
  // All three passes share one open dictionary, so the second and third find what the first has
  // put into its cache.
  for (const pass of ['first pass (cache empty)', 'second pass', 'third pass']) {
    // CPU time instead of the clock, so that waiting for other programs on the machine does not
    // count. The figures are in microseconds, hence the division by a million: 2,000 sentences in
    // 0.5 CPU seconds make 4,000 per CPU-second.
    const before = process.cpuUsage();
    for (const sentence of sentences) analyseWords(sentence, dict);
    const used = process.cpuUsage(before);
    const seconds = (used.user + used.system) / 1e6;
    rows.push({
      pass,
      sentences: sentences.length,
      'CPU s': seconds.toFixed(2),
      'sentences per CPU-second': Math.round(sentences.length / seconds),
    });
  }
  dict.close();
  fs.rmSync(dir, { recursive: true, force: true });
  console.log(
    `\nThe analysis alone, sentences of 10–25 words from the treebanks; goal ${ANALYSIS_GOAL} per CPU-second`,
  );
  console.table(rows);
}

/** The look-up in the dictionary file by itself, without HTTP. */
function timeFileLookups(dict: Dictionary): void {
  const times: number[] = [];
  for (let i = 0; i < 100_000; i++) {
    const word = LOOKUP_WORDS[i % LOOKUP_WORDS.length]!;
    // Each call is timed by itself because percentiles need single times, so the small cost of
    // reading the clock is included in every figure.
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
    // Speech is fetched by a sentence's id, so the sentence is first saved along with a word and
    // its id looked up through the capture.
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
    // Found by its text and not by position: the same word is saved with every sentence, so the
    // list may also hold those of earlier rounds.
    const id = (list.body as { data: { id: number; sentence: string }[] }).data.find(
      (s) => s.sentence === sentence,
    )!.id;
    const url = `/api/database/sentences/${id}/get-tts-of-this-sentence/`;
    const times: number[] = [];
    let bytes = 0;
    // The first request pays for making the speech; the two after it show what a repeat costs. The
    // size is worked out after the clock has stopped, so the base64 decoding is not timed.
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
  console.log(`\nSentence speech over HTTP (${server.engine}); the engine starts with the first`);
  console.table(rows);
}

/**
 * The parent of this file's directory. The child process is started there, since its `src/main.ts`
 * is a relative path.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MEMORY_GOAL_MIB = 250;
const FIRST_SPEECH_GOAL_MS = 1000;

async function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick an unused port. The probe has to be closed before the
  // service can listen on the same one.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Resident memory of a process in MiB, from the kernel's account (Linux). */
function rssMib(pid: number): number | undefined {
  // A process that has gone has no status file; the failed read then gives undefined, which the
  // tables show as a dash, instead of stopping the bench.
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
    // The kernel counts in units of 1,024 bytes, so 256,000 kB is 250 MiB.
    return kb ? Number(kb) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

const LOOK_UP_MEMORY_GOAL_MIB = 300;

/** A new learner looks up `count` different words of the dictionary, one after another. */
async function lookUpDifferentWords(base: string, dictionaryFile: string, count: number) {
  const db = new SQLite(dictionaryFile, { readonly: true });
  // Ordering by rowid picks the same words in every run on the same dictionary. A dictionary with
  // fewer matching rows gives fewer than `count`, which is why the actual number is returned.
  const words = (
    db.prepare("SELECT word FROM entries WHERE tag != '' ORDER BY rowid LIMIT ?").all(count) as {
      word: string;
    }[]
  ).map((r) => r.word);
  db.close();
  // The time in the address makes a new account for each call.
  const email = `memory-${Date.now()}@example.com`;
  const registered = await fetch(`${base}/api/auth/register/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: email,
      email,
      password: 'password-1',
      password_confirm: 'password-1',
    }),
  });
  const { token } = (await registered.json()) as { token: string };
  for (const word of words) {
    const res = await fetch(`${base}/api/search-dict/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Token ${token}` },
      body: JSON.stringify({ word }),
    });
    if (!res.ok) throw new Error(`a look-up answered ${res.status}`);
    // The body is read to its end although nobody uses it, so that each answer has fully arrived
    // before the next look-up starts.
    await res.arrayBuffer();
  }
  return words.length;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The service as `npm start` runs it (on SQLite, with the full dictionary already imported):
 * its memory while idle, the time of the first word voice (the speech engine starts then), and
 * its memory once the engine has left after its quiet while.
 */
async function measureMemory(dictionaryFile: string): Promise<void> {
  if (!fs.existsSync('/proc/self/status')) {
    console.log('\nMemory: skipped, no /proc on this system');
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-bench-memory-'));
  fs.copyFileSync(dictionaryFile, path.join(dataDir, 'dictionary.sqlite'));
  const port = await freePort();
  const idleSeconds = 5;
  // Node is started directly, without npm in between, so `child.pid` is the service itself: the
  // process whose memory is read and which gets the signal at the end. The named settings come
  // after `process.env` and so win over the caller's.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      CLIENT_DIST: path.join(dataDir, 'no-client'),
      DICTIONARY_CSV: defaultDictionaryCsv(),
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SPEECH_IDLE_SECONDS: String(idleSeconds),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    const until = Date.now() + 60_000;
    for (;;) {
      // A refused connection rejects the fetch; that counts as not up yet, and the loop tries
      // again until a minute has passed.
      const up = await fetch(`${base}/api/health/`).then(
        (res) => res.ok,
        () => false,
      );
      if (up) break;
      if (Date.now() > until) throw new Error('the service did not start');
      await sleep(100);
    }
    // Start-up work gets three seconds to settle before the idle memory is read.
    await sleep(3000);
    const idle = rssMib(child.pid!);
    const voice = async (word: string) => {
      const started = performance.now();
      const res = await fetch(`${base}/dictvoice?audio=${word}&type=2`);
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`word voice answered ${res.status}`);
      return performance.now() - started;
    };
    const first = await voice('ubiquitous');
    // Another word than the first, so that the time is that of a running engine speaking something
    // new, not of a repeated answer.
    const next = await voice('serendipity');
    const speaking = rssMib(child.pid!);
    // Three seconds longer than the quiet while set for the service, 8 in all, so that the engine
    // has had time to leave before memory is read.
    await sleep((idleSeconds + 3) * 1000);
    const rested = rssMib(child.pid!);
    // The engine has left by now, so a third new word measures its start once more, this time in a
    // service that has already been running.
    const again = await voice('perseverance');
    // A learner looking up 1,000 different words, once the engine has left again.
    await sleep((idleSeconds + 3) * 1000);
    const lookedUp = await lookUpDifferentWords(base, dictionaryFile, 1000);
    const afterLookUps = rssMib(child.pid!);
    await sleep((idleSeconds + 3) * 1000);
    const lookUpsRested = rssMib(child.pid!);
    const fmt = (mib: number | undefined) => (mib === undefined ? '-' : mib.toFixed(0));
    console.log(
      `\nMemory of the idle service (RSS) and the first word voice; goals: idle under ` +
        `${MEMORY_GOAL_MIB} MiB, first speech within ${FIRST_SPEECH_GOAL_MS} ms`,
    );
    console.table([
      {
        'idle MiB': fmt(idle),
        'first speech ms': first.toFixed(0),
        'next word ms': next.toFixed(0),
        'with engine MiB': fmt(speaking),
        [`${idleSeconds} s quiet later MiB`]: fmt(rested),
        'first speech again ms': again.toFixed(0),
      },
    ]);
    console.log(
      `\nMemory after ${lookedUp} different look-ups (POST /api/search-dict/); goal under ` +
        `${LOOK_UP_MEMORY_GOAL_MIB} MiB`,
    );
    console.table([
      {
        'after the look-ups MiB': fmt(afterLookUps),
        [`${idleSeconds} s quiet later MiB`]: fmt(lookUpsRested),
      },
    ]);
  } finally {
    // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
    // for it means the data directory is removed once the process no longer uses its files.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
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
  // Closed before the next two steps copy the file, so that they do not copy a database still in
  // use here.
  dict.close();
  const sentences = sentencesOf10To25Words();
  await timeAnalysis(path.join(dir, 'dictionary.sqlite'), sentences);
  await measureMemory(path.join(dir, 'dictionary.sqlite'));
  fs.rmSync(dir, { recursive: true, force: true });

  for (const engine of benchEngines()) {
    // Logging as `npm start` does: the request log is part of each request's cost.
    const server = await startBenchServer({
      engine,
      env: { DICTIONARY_CSV: defaultDictionaryCsv() },
      log: true,
    });
    try {
      const learners = await registerLearners(server, 20);
      // Half of the twenty learners get saved words, so the look-ups are asked by learners with
      // captures and by learners without.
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
        name: `POST /api/sentence-to-words/ (10–25 words; goal ${SENTENCE_ROUTE_GOAL}/s)`,
        method: 'POST',
        learners,
        request: (seq) => ({
          path: '/api/sentence-to-words/',
          body: { sentence: sentences[seq % sentences.length] },
        }),
      };
      await runBeside(server, 'Dictionary and analysis, flat out', [lookup, analyse], [100]);
      // What a request of the route costs the service, apart from the load generator beside it
      // on a shared machine.
      const cpuBefore = server.cpuSeconds();
      const analysed = await measure(server, analyse, 100);
      // Rate times duration is the number of requests. At 2,000 a second for 10 s that is 20,000;
      // if the service used 20 CPU seconds, a request costs 1 ms, which allows 1,000 per
      // CPU-second.
      const cpuMs = (1000 * (server.cpuSeconds() - cpuBefore)) / (analysed.rps * benchDuration());
      console.log(
        `POST /api/sentence-to-words/: ${Math.round(analysed.rps)} req/s flat out, the service ` +
          `${cpuMs.toFixed(2)} CPU ms a request, so ${Math.round(1000 / cpuMs)} per CPU-second ` +
          `(goal ${SENTENCE_ROUTE_GOAL}/s)`,
      );
      // Equal bounds make the pause a fixed 100 ms, so this shows the look-up under a steady load,
      // where the run above pushed as hard as it could.
      await runBeside(
        server,
        '100 learners at once, each asking 100 ms after its answer',
        [lookup],
        [100],
        (s, scenario, clients) => measurePaced(s, scenario, clients, [100, 100]),
      );
      await timeSpeech(server);
    } finally {
      await server.close();
    }
  }
}

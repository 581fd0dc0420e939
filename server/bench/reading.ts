/*
 * Times how quickly a running service returns a learner's table of captured forms and the word
 * levels, and how large the answers are, one database engine after another. `run` builds a
 * dictionary file once; it serves the marking check, supplies the words to capture and is copied
 * into each engine's data folder. `measureEngine` then fills a fresh service and takes its timings
 * in an order that matters: the first answer supplies the etag and compressed size used later, and
 * the restarts come last because they discard what the process holds in memory. The rows go back
 * to `run`, which prints them after the last engine.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { defaultDictionaryCsv, openDictionary } from '../src/language/dictionary.js';
import { surfaceForms } from '../src/language/inflection.js';
import { checkMarking, readMarkingFixture } from '../test/support/marking.js';
import {
  benchEngines,
  percentile,
  registerLearners,
  startBenchServer,
  type BenchServer,
} from './support.js';

const CAPTURES = 5_000;
const GOAL_MS = 50;
const GOAL_KB = 200;
/**
 * With 15 values `percentile` picks index floor(0.5 * 15) = 7, the eighth of the sorted values and
 * so the true middle.
 */
const REPEATS = 15;
const RESTART_PAUSE_MS = 2_000;

/** Words a learner of exams captures: tagged entries that are words of their own. */
function capturedWords(dictionaryFile: string): string[] {
  const db = new SQLite(dictionaryFile, { readonly: true });
  try {
    // Rows with a NULL tag or exchange drop out too, since a comparison with NULL is not true. The
    // two exchange patterns match an item "0:" at the start or after a slash, so an item such as
    // "10:" does not exclude a word. The order by rowid gives the same words on each call for the
    // same file.
    const rows = db
      .prepare(
        `SELECT word FROM entries WHERE tag != '' AND word = key AND word NOT LIKE '% %'
         AND exchange NOT LIKE '0:%' AND exchange NOT LIKE '%/0:%' ORDER BY rowid LIMIT ?`,
      )
      .all(CAPTURES) as { word: string }[];
    return rows.map((r) => r.word);
  } finally {
    db.close();
  }
}

/** Reviews leave every capture with a stability of its own, as a learner's would be. */
async function setStabilities(server: BenchServer): Promise<void> {
  // The result depends on the id alone, so both engines get the same value for the same id: id 5
  // gives 39595 % 36500 = 3095, then 3095 / 97.0 ≈ 31.9. The divisor is written 97.0 because
  // integer division would drop the fraction. Values run from 0 to about 376.
  const sql = 'UPDATE captures SET stability = ((id * 7919) % 36500) / 97.0';
  if (server.databaseUrl) {
    const client = new pg.Client({ connectionString: server.databaseUrl });
    await client.connect();
    await client.query(sql);
    await client.end();
  } else {
    const db = new SQLite(path.join(server.dataDir, 'lexquil.sqlite'));
    db.exec(sql);
    db.close();
  }
}

interface Answer {
  ms: number;
  status: number;
  bytes: number;
  etag: string | null;
}

/** One GET with the raw bytes counted as sent (compressed), until the last of them. */
function ask(
  server: BenchServer,
  route: string,
  authorization: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${server.url}/api${route}`,
      { headers: { authorization, 'accept-encoding': 'br', ...headers } },
      (res) => {
        let bytes = 0;
        // `http.get` does not decompress, so these are the body's compressed bytes, without the
        // headers. The listener also keeps the response flowing; without a consumer "end" would
        // not come.
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({
            ms: performance.now() - started,
            status: res.statusCode ?? 0,
            bytes,
            etag: (res.headers.etag as string | undefined) ?? null,
          }),
        );
      },
    );
    request.on('error', reject);
  });
}

/**
 * Sorts a copy, because `sort` works in place and would reorder the caller's measurements.
 */
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

async function measureEngine(engine: 'sqlite' | 'postgres', dataDir: string, words: string[]) {
  // These settings override the bench server's defaults, among them its small fixture dictionary
  // and its own temporary data folder.
  const server = await startBenchServer({
    engine,
    env: { DATA_DIR: dataDir, DICTIONARY_CSV: defaultDictionaryCsv() },
  });
  try {
    const [learner] = await registerLearners(server, 1);
    const auth = learner!.authorization;
    // Saves go one after the other in batches of 50: 5,000 words make 100 requests, with i from 0
    // to 4950, each batch under a sentence of its own.
    for (let i = 0; i < words.length; i += 50) {
      await server.call('POST', '/api/save-captures/', {
        authorization: auth,
        body: { words: words.slice(i, i + 50), sentence: `Seeded sentence ${i}.` },
      });
    }
    await setStabilities(server);
    // Must stay the first request for this table, or the figure would no longer show a process new
    // to it.
    const first = await ask(server, '/captured-forms/', auth);
    const full: number[] = [];
    // No etag is sent here, so the repeats ask for the whole table.
    for (let i = 0; i < REPEATS; i++) full.push((await ask(server, '/captured-forms/', auth)).ms);
    const unchanged: number[] = [];
    for (let i = 0; i < REPEATS; i++) {
      const res = await ask(server, '/captured-forms/', auth, { 'if-none-match': first.etag! });
      if (res.status !== 304) throw new Error(`an unchanged table answered ${res.status}`);
      unchanged.push(res.ms);
    }
    // After a save the version changes, and the whole table comes again.
    await server.call('POST', '/api/save-captures/', {
      authorization: auth,
      body: { words: ['serendipity'], sentence: 'One more.' },
    });
    const changed = await ask(server, '/captured-forms/', auth, { 'if-none-match': first.etag! });
    // `fetch` decompresses the reply, so the JSON and gzip sizes come from the plain text. They
    // include the extra save above, while the brotli size comes from the first answer, before it.
    const plain = await fetch(`${server.url}/api/captured-forms/`, {
      headers: { authorization: auth },
    });
    const table = (await plain.json()) as { forms: unknown[] };
    const json = Buffer.from(JSON.stringify(table));
    const levelsFirst = await ask(server, '/word-levels/', auth);
    const levelsAgain = await ask(server, '/word-levels/', auth);
    // A restarted service works out the captured lemmas' forms in the background: the first table
    // asked at once races that work; asked a little later it finds it done.
    await server.restart();
    const atRestart = await ask(server, '/captured-forms/', auth);
    // A second restart is needed because the request just timed has already made this process work
    // on the forms. `restart` resolves once the new process listens, at the same address, so
    // start-up time is in neither figure.
    await server.restart();
    await new Promise((resolve) => setTimeout(resolve, RESTART_PAUSE_MS));
    const afterRestart = await ask(server, '/captured-forms/', auth);
    // The keys become column titles in `console.table`. The goal is judged on unrounded figures: a
    // median of 50.04 ms prints as 50.0 and still reads "NOT met".
    return {
      forms: {
        engine,
        captures: words.length,
        forms: table.forms.length,
        'first answer ms (after the saves)': first.ms.toFixed(0),
        'first at a restart ms': atRestart.ms.toFixed(0),
        [`first ${RESTART_PAUSE_MS / 1000} s after a restart ms`]: afterRestart.ms.toFixed(1),
        'answer ms (median)': median(full).toFixed(1),
        'after a save ms': changed.ms.toFixed(1),
        '304 ms (median)': median(unchanged).toFixed(1),
        'JSON kB': (json.length / 1024).toFixed(0),
        'brotli kB (as sent)': (first.bytes / 1024).toFixed(0),
        'gzip kB': (zlib.gzipSync(json).length / 1024).toFixed(0),
        goal: median(full) <= GOAL_MS && first.bytes <= GOAL_KB * 1024 ? 'met' : 'NOT met',
      },
      levels: {
        engine,
        'first answer ms (builds)': levelsFirst.ms.toFixed(0),
        'answer ms': levelsAgain.ms.toFixed(1),
        'brotli kB': (levelsAgain.bytes / 1024).toFixed(0),
      },
    };
  } finally {
    await server.close();
  }
}

/** The marking fixture against the forms of its lemmas, with the full dictionary. */
function checkMarkingFixture(dict: Parameters<typeof surfaceForms>[0]): void {
  const fixture = readMarkingFixture();
  // One form can belong to several lemmas, so each form keeps a list of them.
  const table = new Map<string, string[]>();
  for (const lemma of fixture.captured) {
    for (const form of surfaceForms(dict, lemma))
      table.set(form, [...(table.get(form) ?? []), lemma]);
  }
  // With 200 forms and 3 missed, the line below reports 197 of 200, 98.5 %. Misses are printed and
  // do not stop the bench.
  const { sentences, forms, missed, wrong } = checkMarking(fixture, table);
  console.log(
    `\nMarking fixture (${sentences} sentences, ${fixture.captured.length} captured lemmas): ` +
      `${forms - missed.length} of ${forms} forms marked ` +
      `(${((100 * (forms - missed.length)) / forms).toFixed(1)} %), ${wrong.length} words marked ` +
      `that are no forms; goal 100 % and 0`,
  );
  for (const line of [...missed.map((m) => `missed: ${m}`), ...wrong.map((w) => `wrong: ${w}`)])
    console.log(`  ${line}`);
}

/**
 * The forms table of a learner with 5,000 captures, reviewed, with the full dictionary: the
 * first answer (the process has not met the lemmas yet), later answers, the answer after a save,
 * the 304 of an unchanged table, the first answer after a restart, and its size; then the word
 * levels.
 */
export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-bench-reading-'));
  try {
    const dictionaryFile = path.join(dir, 'dictionary.sqlite');
    const dict = await openDictionary({ csvPath: defaultDictionaryCsv(), file: dictionaryFile });
    checkMarkingFixture(dict);
    // Closed before the file is opened again for the words and copied for the engines.
    dict.close();
    const words = capturedWords(dictionaryFile);
    const forms = [];
    const levels = [];
    for (const engine of benchEngines()) {
      const dataDir = path.join(dir, engine);
      fs.mkdirSync(dataDir);
      fs.copyFileSync(dictionaryFile, path.join(dataDir, 'dictionary.sqlite'));
      const measured = await measureEngine(engine, dataDir, words);
      forms.push(measured.forms);
      levels.push(measured.levels);
    }
    console.log(
      `\nGET /api/captured-forms/ for a learner with ${CAPTURES} captures; goal: answered within ` +
        `${GOAL_MS} ms, under ${GOAL_KB} kB compressed`,
    );
    console.table(forms);
    console.log('\nGET /api/word-levels/ (the same for every learner)');
    console.table(levels);
  } finally {
    // Closing a bench server removes only the temporary folder it made itself; the engines' data
    // folders lie in this one and go here, also after a failure.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

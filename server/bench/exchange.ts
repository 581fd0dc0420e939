/*
 * Times backup restores, Anki and CSV exports, voice making and Kindle imports against a running
 * service, once for each engine, and prints every figure beside its goal. Synthetic files are
 * built once from dictionary words and shared by the engines. Within an engine all figures use one
 * server and build on each other: the plain exports come before voices are stored, the voiced ones
 * after, and the last figure repeats the voiced export as background load. For that load the
 * module forks itself, and an environment variable tells the child to download instead of only
 * defining the benchmark.
 */
import fs from 'node:fs';
import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { CsvReader } from '../src/language/csv.js';
import { defaultDictionaryCsv } from '../src/language/dictionary.js';
import { openAppStore } from '../src/store.js';
import type { Backup, BackupCapture } from '../src/exchange/backup_file.js';
import { kindleFile } from '../test/exchange/support.js';
import {
  benchDuration,
  benchEngines,
  engineRun,
  measurePaced,
  registerLearners,
  startBenchServer,
  type BenchLearner,
  type BenchServer,
  type Scenario,
} from './support.js';

/**
 * The word list is cut by these: the first 10,000 words go to the restore, the first 5,000 of
 * those to the export and Kindle files, and the last 150 to the cold voices. RUNS is both the
 * repeats of a timed export and the number of accounts restored into.
 */
const EXPORT_CAPTURES = 5_000;
const RESTORE_CAPTURES = 10_000;
const COLD_VOICES = 150;
const RUNS = 5;

// The exporting learner downloads from a process of their own, as from another device: bodies of
// 30 MB taken in by the bench's own process would stall the timing of the paging it measures.
const downloadsFlag = 'LEXQUIL_BENCH_DOWNLOADS';
// Set only in the forked child, whose whole work is this block; the value carries the address and
// the learner's authorization as JSON.
if (process.env[downloadsFlag]) {
  const { url, authorization } = JSON.parse(process.env[downloadsFlag]) as {
    url: string;
    authorization: string;
  };
  let downloading = true;
  let downloads = 0;
  // The flag is read between downloads, so a stop message lets the current one finish and be
  // counted before the total is sent.
  process.once('message', () => (downloading = false));
  while (downloading) {
    const res = await fetch(url, { headers: { authorization } });
    // Reads the body to its end and drops it, so a download counts only once all its bytes have
    // arrived and nothing piles up in memory.
    for await (const _ of res.body!);
    if (++downloads === 1) process.send!({ ready: true });
  }
  process.send!({ downloads });
  process.disconnect();
}

/**
 * Downloads of the address one after another, in a child process, until `stop`; ready once the
 * first is in, so that the child's own start is not counted as time under load.
 */
async function downloadsBeside(url: string, learner: BenchLearner) {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, [downloadsFlag]: JSON.stringify({ url, ...learner }) },
  });
  // Waits for the child's next message, and rejects if the child exits first, so a failed download
  // ends the benchmark instead of hanging it. The exit listener outlives an answer, but rejecting
  // a promise already resolved does nothing.
  const answer = () =>
    new Promise<{ ready?: true; downloads?: number }>((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`downloads stopped with ${code}`)));
    });
  await answer();
  return {
    stop: async () => {
      // Listens before sending, so that the reply cannot arrive unheard.
      const last = answer();
      child.send('stop');
      // Those that came after the first.
      return (await last).downloads! - 1;
    },
  };
}

/**
 * The middle value, or the upper of the two middle ones for an even count: [3, 1, 2] gives 2 and
 * [4, 1, 3, 2] gives 3. The values must not be empty.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** Common English words from the dictionary: lower-case letters only, with an exam tag. */
async function commonWords(count: number): Promise<string[]> {
  const words: string[] = [];
  const reader = new CsvReader();
  // Stays undefined until the header row is read, then maps each column name to its index, so the
  // order of the columns in the dictionary does not matter.
  let columns: Record<string, number> | undefined;
  const stream = fs.createReadStream(defaultDictionaryCsv(), { encoding: 'utf8' });
  for await (const chunk of stream) {
    reader.feed(chunk as string, (row) => {
      if (!columns) {
        columns = Object.fromEntries(row.map((name, i) => [name, i]));
        return;
      }
      const word = row[columns.word!] ?? '';
      // The count is checked here as well as after the chunk, because one chunk can hold many more
      // matching rows than are still wanted.
      if (words.length < count && /^[a-z]{3,}$/.test(word) && row[columns.tag!]) words.push(word);
    });
    if (words.length >= count) break;
  }
  stream.destroy();
  // Too few words would leave the later slices short, and the figures would then describe fewer
  // captures than their labels say.
  if (words.length < count) throw new Error(`only ${words.length} words found`);
  return words;
}

/** A backup of one notebook whose captures were each reviewed three times, the last a month ago. */
function syntheticBackup(name: string, words: string[], now: number): Buffer {
  const day = 86_400_000;
  const at = (ms: number) => new Date(ms).toISOString();
  const captures: BackupCapture[] = words.map((word, i) => {
    // Captures are created a minute apart, starting 90 days before now. The last review comes ten
    // days after creation: 80 days ago for i = 0, and about 73 for i = 9,999. The card falls due
    // 20 to 79 days after that review, so due dates are spread out too: i = 0 is due 60 days ago.
    const created = now - 90 * day + i * 60_000;
    const reviewed = [created + 60_000, created + day, created + 10 * day];
    // The three reviews tell one consistent story: each one's stability before is the one before's
    // stability after (0 → 2.3 → 9 → 30 and up), and the last value equals the card's own. The
    // modulo terms vary stability and difficulty between captures without randomness, so every run
    // gets the same spread.
    return {
      word,
      created_at: at(created),
      stability: 30 + (i % 50),
      sentences: [
        {
          sentence: `The ${word} appeared on page ${i} of the book we read last summer, and we talked about it.`,
          source: 'A Bench Book',
          created_at: at(created),
        },
      ],
      card: {
        state: 2,
        due: at(reviewed[2]! + (20 + (i % 60)) * day),
        stability: 30 + (i % 50),
        difficulty: 4 + (i % 5),
        elapsed_days: 9,
        scheduled_days: 30,
        learning_steps: 0,
        reps: 3,
        lapses: 0,
        last_review: at(reviewed[2]!),
        created_at: at(created),
      },
      reviews: reviewed.map((r, k) => ({
        score: 2,
        rating: 3,
        learning_type: 1,
        reviewed_at: at(r),
        elapsed_days: k === 0 ? 0 : k === 1 ? 1 : 9,
        state_before: k === 0 ? 0 : k === 1 ? 1 : 2,
        state_after: k === 0 ? 1 : 2,
        stability_before: [0, 2.3, 9][k]!,
        stability_after: [2.3, 9, 30 + (i % 50)][k]!,
        difficulty_before: k === 0 ? 0 : 5,
        difficulty_after: 4 + (i % 5),
        due_before: at(r),
        due_after: at(r + (k === 0 ? 600_000 : 9 * day)),
        learning_steps_before: 0,
        learning_steps_after: k === 0 ? 1 : 0,
        scheduled_days_after: k === 0 ? 0 : [0, 9, 30][k]!,
        reps_after: k + 1,
        lapses_after: 0,
        extra: 0,
      })),
    };
  });
  const backup: Backup = {
    format: 'lexquil-backup',
    version: 1,
    exported_at: at(now),
    settings: { easy_mode: true, current_collection_notebook: 0, current_learning_notebook: 0 },
    notebooks: [
      { name, emoji: '📘', created_at: at(now - 100 * day), updated_at: at(now), captures },
    ],
    plan: null,
  };
  // Compressed as a whole, so the file size printed with the restore figure is the gzipped one.
  return zlib.gzipSync(JSON.stringify(backup));
}

/**
 * Sends one request and times it from the call until the whole body is read, so a streamed export
 * is charged for its full download. Parsing the JSON falls outside the time.
 */
async function request(
  server: BenchServer,
  learner: BenchLearner,
  method: 'GET' | 'POST',
  path: string,
  body?: Buffer,
): Promise<{ ms: number; bytes: number; json: unknown }> {
  const started = performance.now();
  const res = await fetch(server.url + path, {
    method,
    headers: { authorization: learner.authorization, 'content-type': 'application/octet-stream' },
    ...(body ? { body } : {}),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const ms = performance.now() - started;
  // Any status but 200 throws with the answer's text, so a failed request never enters a median as
  // a fast run.
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${bytes.toString()}`);
  const json = res.headers.get('content-type')?.includes('json')
    ? JSON.parse(bytes.toString())
    : null;
  return { ms, bytes: bytes.length, json };
}

/**
 * Looks the id up by name, since the exports address a notebook by id; with two of the same name
 * the first listed is taken.
 */
async function notebookNamed(server: BenchServer, learner: BenchLearner, name: string) {
  const res = await server.call('GET', '/api/database/notebooks/get-my-notebooks/', learner);
  const found = (res.body as { data: { id: number; name: string }[] }).data.find(
    (n) => n.name === name,
  );
  if (!found) throw new Error(`no notebook ${name}`);
  return found.id;
}

/** Each word's British voice kept as the service keeps it, so the export finds them all. */
async function keepVoices(server: BenchServer, words: string[]) {
  // One spoken word is fetched from the service, and its audio is stored under every word's key.
  // The export then has real MP3 data to pack without 5,000 voices being made first.
  const mp3 = Buffer.from(
    await (await fetch(`${server.url}/dictvoice?audio=example&type=1`)).arrayBuffer(),
  );
  // A second store on the running server's own data, so the rows are there for the service to
  // find.
  const store = await openAppStore({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
  try {
    const rows = words.map((word) => ({
      key: createHash('sha256').update(`british\n${word}`).digest('hex'),
      accent: 'british',
      audio: mp3.toString('base64'),
      created_at: new Date().toISOString(),
    }));
    // Inserted in batches, because databases limit the bound values of one statement: 500 rows of
    // four columns are 2,000 values, and 5,000 words take ten inserts. A key already stored keeps
    // its row.
    for (let i = 0; i < rows.length; i += 500) {
      await store.db
        .insertInto('speech_cache')
        .values(rows.slice(i, i + 500))
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    }
  } finally {
    await store.close();
  }
  return mp3.length;
}

/**
 * Runs the work one at a time, so that runs do not compete with each other. The time is the
 * median; the size is taken from the first run, so runs must be at least 1.
 */
async function timedRuns(runs: number, work: () => Promise<{ ms: number; bytes: number }>) {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await work());
  return { ms: median(results.map((r) => r.ms)), bytes: results[0]!.bytes };
}

/**
 * Runs the figures for each engine in turn and prints one table for each. A missed goal shows only
 * as a verdict in the table, while a failed request throws and ends the benchmark.
 */
export async function run(): Promise<void> {
  const words = await commonWords(RESTORE_CAPTURES + COLD_VOICES);
  const now = Date.now();
  const restoreFile = syntheticBackup('Ten thousand', words.slice(0, RESTORE_CAPTURES), now);
  const exportFile = syntheticBackup('Five thousand', words.slice(0, EXPORT_CAPTURES), now);
  // These 150 words come after the ones whose voices are stored later, so their voices are not
  // among those put into the cache beforehand.
  const coldFile = syntheticBackup('Cold', words.slice(RESTORE_CAPTURES), now);
  const kindle = kindleFile(
    words.slice(0, EXPORT_CAPTURES).map((word, i) => ({
      word,
      usage: `We met the ${word} again in chapter ${i % 40}, where nobody expected it to be.`,
      book: `Book ${i % 12}`,
    })),
  );

  for (const engine of benchEngines()) {
    const server = await startBenchServer({
      engine,
      env: { DICTIONARY_CSV: defaultDictionaryCsv(), UPLOAD_LIMIT_MB: '200' },
    });
    try {
      // Eight accounts: one that exports, one that pages, one for Kindle imports, and five left
      // empty for the restores.
      const learners = await registerLearners(server, RUNS + 3);
      const [owner, other, kindleLearner] = learners as [BenchLearner, BenchLearner, BenchLearner];
      const rows: Record<string, string | number>[] = [];
      // The verdict is passed in from the unrounded value, while the table shows one decimal: a
      // ratio of 2.04 prints as 2 and still reads NOT met.
      const row = (figure: string, value: number, goal: string, met: boolean, note = '') =>
        rows.push({
          figure,
          value: Number(value.toFixed(1)),
          goal,
          verdict: met ? 'met' : 'NOT met',
          note,
        });

      // Restore: each run into a fresh account.
      const restores = [];
      for (const learner of learners.slice(3, 3 + RUNS)) {
        restores.push(
          (await request(server, learner, 'POST', '/api/import/backup/', restoreFile)).ms,
        );
      }
      const restore = median(restores);
      row(
        `restore ${RESTORE_CAPTURES} captures with 3 reviews each, ms`,
        restore,
        '≤ 10000',
        restore <= 10_000,
        `${(restoreFile.length / 1e6).toFixed(1)} MB file, first run ${restores[0]!.toFixed(0)} ms`,
      );

      await request(server, owner, 'POST', '/api/import/backup/', exportFile);
      const notebook = await notebookNamed(server, owner, 'Five thousand');
      // Without an audio parameter this address asks for voices, so the plain export adds
      // audio=false and the voiced ones use it as it is.
      const anki = `/api/export/anki/?notebook_id=${notebook}`;
      const plain = await timedRuns(RUNS, () =>
        request(server, owner, 'GET', `${anki}&audio=false`),
      );
      row(
        `.apkg of ${EXPORT_CAPTURES} captures without voices, ms`,
        plain.ms,
        '≤ 1000',
        plain.ms <= 1000,
        `${(plain.bytes / 1e6).toFixed(1)} MB`,
      );
      const csv = await timedRuns(RUNS, () =>
        request(server, owner, 'GET', `/api/export/csv/?notebook_id=${notebook}`),
      );
      row(
        `CSV of ${EXPORT_CAPTURES} captures, ms`,
        csv.ms,
        '≤ 500',
        csv.ms <= 500,
        `${(csv.bytes / 1e6).toFixed(1)} MB`,
      );

      // Must come after the plain exports and before the voiced ones, which are meant to time
      // packing stored voices rather than making them.
      const voiceBytes = await keepVoices(server, words.slice(0, EXPORT_CAPTURES));
      const voiced = await timedRuns(RUNS, () => request(server, owner, 'GET', anki));
      row(
        `.apkg of ${EXPORT_CAPTURES} captures with their kept voices, ms`,
        voiced.ms,
        '≤ 5000',
        voiced.ms <= 5000,
        `${(voiced.bytes / 1e6).toFixed(1)} MB, ${voiceBytes} B a voice`,
      );

      // Voices made on a cold cache, with the progress the client shows.
      await request(server, owner, 'POST', '/api/import/backup/', coldFile);
      const cold = await notebookNamed(server, owner, 'Cold');
      // The baseline for the cold voices: the same notebook exported without them, so that
      // subtracting it leaves roughly the time spent on the voices alone.
      const coldPlain = await request(
        server,
        owner,
        'GET',
        `/api/export/anki/?notebook_id=${cold}&audio=false`,
      );
      const seen: string[] = [];
      let polling = true;
      // Runs alongside the export below, asking twice a second and keeping only answers that name
      // a stage.
      const poll = (async () => {
        while (polling) {
          const p = (await server.call('GET', '/api/exchange/progress/', owner)).body as {
            stage?: string;
            done?: number;
            total?: number;
          };
          if (p.stage) seen.push(`${p.stage} ${p.done}/${p.total}`);
          await new Promise((r) => setTimeout(r, 500));
        }
      })();
      const coldVoiced = await request(
        server,
        owner,
        'GET',
        `/api/export/anki/?notebook_id=${cold}`,
      );
      // Ends the polling and waits for its last request, so that none is still running during the
      // next figure.
      polling = false;
      await poll;
      // With a plain export of 200 ms and a voiced one of 4,200 ms, 150 voices took 4 s, which is
      // 37.5 a second and meets the goal.
      const perSecond = COLD_VOICES / ((coldVoiced.ms - coldPlain.ms) / 1000);
      row(
        `voices made on a cold cache, per second (one engine thread)`,
        perSecond,
        '≥ 30 per core',
        perSecond >= 30,
        `progress seen: ${seen
          .filter((_, i) => i % 4 === 0)
          .slice(0, 5)
          .join(', ')}`,
      );

      // Kindle: the first import finds the worker cold (it leaves after a quiet minute).
      const kindleRuns = [];
      // Each import goes into a new notebook, so no run finds the captures of the one before. The
      // median of three is the middle run, so a single slow cold start shows in the note without
      // setting the figure.
      for (let i = 0; i < 3; i++) {
        const res = await server.call('POST', '/api/database/notebooks/', {
          ...kindleLearner,
          body: { name: `Kindle ${i}` },
        });
        const id = (res.body as { id: number }).id;
        kindleRuns.push(
          (
            await request(
              server,
              kindleLearner,
              'POST',
              `/api/import/kindle/?notebook_id=${id}`,
              kindle,
            )
          ).ms,
        );
      }
      const kindleMs = median(kindleRuns);
      row(
        `import of ${EXPORT_CAPTURES} Kindle look-ups, ms`,
        kindleMs,
        '≤ 5000',
        kindleMs <= 5000,
        `runs ${kindleRuns.map((m) => m.toFixed(0)).join(', ')} ms`,
      );

      // Another learner's paging, at rest and while exports with voices run one after another.
      for (let i = 0; i < 10; i++) {
        // Ten saves of ten different words give 100 captures, enough to fill the five pages of 20
        // that the paging below asks for.
        await server.call('POST', '/api/save-captures/', {
          ...other,
          body: {
            words: Array.from({ length: 10 }, (_, j) => words[i * 10 + j]!),
            sentence: 'Paging sentence.',
          },
        });
      }
      const otherNotebook = await notebookNamed(server, other, 'My Notebook');
      const paging: Scenario = {
        name: 'GET get-captures-by-page',
        method: 'GET',
        learners: [other],
        // Cycles through the five pages: request 7 skips 40 captures, and request 10 is back at
        // the first page.
        request: (seq) => ({
          path: `/api/database/captures/get-captures-by-page/?notebook_id=${otherNotebook}&skip_num=${(seq % 5) * 20}&batch_num=20`,
        }),
      };
      // Measured before any download starts, and with the same arguments as the busy run, so that
      // the exports are what differs between the two.
      const rest = await measurePaced(server, paging, 20, [20, 80]);
      // Resolves only once a first voiced export has fully arrived, so the busy measurement starts
      // with downloads already under way.
      const downloads = await downloadsBeside(server.url + anki, owner);
      const busy = await measurePaced(server, paging, 20, [20, 80]);
      const exports = await downloads.stop();
      // A p99 of 10 ms at rest and 18 ms during exports gives 1.8, which is met. The number of
      // exports in the note shows how much load there really was.
      row(
        'paging p99 during exports ÷ at rest',
        busy.p99 / rest.p99,
        '≤ 2',
        busy.p99 / rest.p99 <= 2,
        `p99 ${rest.p99} → ${busy.p99} ms, p50 ${rest.p50} → ${busy.p50} ms, ${exports} exports in ${benchDuration()} s`,
      );

      console.log(`\nExchange (${engineRun(server)}), medians of ${RUNS} runs`);
      console.table(rows);
    } finally {
      // Runs even when a figure throws, so no service is left running, and each engine's server is
      // closed before the next one starts.
      await server.close();
    }
  }
}

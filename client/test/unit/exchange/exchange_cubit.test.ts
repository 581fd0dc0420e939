/*
 * Drives an ExchangeCubit through imports, exports, backup and restore against a service started
 * for this file, so most results come from real requests. Each test opens its own session through
 * exchangeSession, queues files for the picker, calls the cubit, then checks its state, the list
 * of states seen and the files saved. The last group covers timing: progress polling, and the rule
 * that a learner has one task running at a time, which is tested by holding an unfinished upload
 * open.
 */
import http from 'node:http';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { kindleFile, koreaderFile } from '../../../../server/test/exchange/support';
import { serviceForThisFile } from '../../support/start_service';
import { callAs, signedIn } from '../../support/signed_in';
import { ExchangeCubit } from '../../../src/features/exchange/exchange_cubit';
import { ExchangeRepository } from '../../../src/features/exchange/exchange_repository';
import {
  ExchangeExported,
  ExchangeFailed,
  ExchangeIdle,
  ExchangeImported,
  ExchangeRestored,
  ExchangeWorking,
  type ExchangeState,
} from '../../../src/features/exchange/exchange_state';
import type { PickedFile } from '../../../src/platform/file_picker/file_picker';
import { SettingsCubit } from '../../../src/features/setting/settings_cubit';
import { SettingsLoaded } from '../../../src/features/setting/settings_state';
import { NotebookCubit } from '../../../src/features/words/presentation/notebook_cubit';
import { NotebookLoaded } from '../../../src/features/words/presentation/notebook_state';
import { DjangoService } from '../../../src/services/django_service/django_service';

const service = serviceForThisFile();

/** A signed-in learner with the exchange holder, a file picker that hands out `picks` and a
 * device that keeps the files saved to it. */
async function exchangeSession() {
  // A queue with one entry used per pick. An empty queue yields null, which stands for a learner
  // who closes the picker; an entry whose bytes are null stands for a chosen file that cannot be
  // read.
  const picks: (PickedFile | null)[] = [];
  const saved: { name: string; blob: Blob }[] = [];
  // Keeps the published states in order, so tests can check short-lived ones that the final state
  // no longer shows.
  const seen: ExchangeState[] = [];
  const session = await signedIn(service.origin, (login, repository) => {
    const notebooks = new NotebookCubit(login, repository);
    const settings = new SettingsCubit(login);
    // The cubit shares this session's notebook and settings cubits, which is how a test can see an
    // import or restore refresh them. The 10 ms poll keeps progress tests short.
    const exchange = new ExchangeCubit({
      loginCubit: login,
      repository: new ExchangeRepository(DjangoService.instance),
      notebookCubit: notebooks,
      settingsCubit: settings,
      filePicker: { pickFile: async () => picks.shift() ?? null },
      fileSaver: { saveFile: (name, blob) => saved.push({ name, blob }) },
      pollMs: 10,
    });
    exchange.listen((state) => seen.push(state));
    return { notebooks, settings, exchange };
  });
  const { notebooks, settings, exchange } = session.holders;
  // Both holders load asynchronously. Without this wait the notebook list read below might not be
  // there yet, and a late first load could be mistaken for a reload caused by the exchange.
  await vi.waitFor(() => {
    expect(notebooks.state).toBeInstanceOf(NotebookLoaded);
    expect(settings.state).toBeInstanceOf(SettingsLoaded);
  });
  const notebookId = (notebooks.state as NotebookLoaded).notebooks[0]!.id;
  // Talks to the service directly with the learner's token, bypassing the cubits, so tests can
  // prepare data or check progress without adding to seen.
  const call = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    callAs(service.origin, session.learner.token, method, path, body);
  const pick = (name: string, bytes: Uint8Array | null) => picks.push({ name, bytes });
  return { ...session, notebooks, settings, exchange, notebookId, seen, saved, pick, call };
}

/**
 * Four look-ups with different fates: two English words that can be taken, a German one refused
 * for its language, and a number refused for having no letters.
 */
const kindle = () =>
  kindleFile([
    { word: 'running', usage: 'She was running to the station.', book: 'The Long Walk' },
    { word: 'apples', usage: 'He bought two apples.', book: 'The Long Walk' },
    { word: 'Haus', usage: 'Das Haus ist groß.', lang: 'de' },
    { word: '1234', usage: 'Number 1234 here.' },
  ]);

describe('imports from a device', () => {
  it('brings the look-ups into the notebook, with a summary, and reloads the notebooks', async () => {
    const s = await exchangeSession();
    // Captured beforehand so that 'apples' from the device merges into the existing 'apple'. The
    // four look-ups then split into 1 imported (running), 1 merged and 2 skipped.
    await s.call('POST', '/save-captures/', { words: ['apple'], sentence: 'An apple a day.' });
    s.pick('vocab.db', kindle());
    await s.exchange.importFromDevice('kindle', s.notebookId);
    expect(s.seen[0]).toEqual(new ExchangeWorking('kindle', 'receiving'));
    expect(s.exchange.state).toEqual(
      new ExchangeImported('kindle', {
        lookups: 4,
        imported: 1,
        merged: 1,
        unchanged: 0,
        skippedCount: 2,
        skipped: [
          { word: 'Haus', reason: 'not_english' },
          { word: '1234', reason: 'no_letter' },
        ],
      }),
    );
    // Polled because the notebook reload may finish after the import resolves. The total is 2, not
    // 3, since a merge adds no new capture.
    await vi.waitFor(() => {
      const loaded = s.notebooks.state as NotebookLoaded;
      expect(loaded.notebooks[0]!.captureTotal).toBe(2);
    });

    // The same file again adds nothing.
    s.pick('vocab.db', kindle());
    await s.exchange.importFromDevice('kindle', s.notebookId);
    // On the second run both English words are already there with the same sentences, so they
    // count as unchanged rather than merged.
    expect(s.exchange.state).toMatchObject({ summary: { imported: 0, merged: 0, unchanged: 2 } });
  });

  // With skipMastered the Kindle word in category 100 is left out under the reason 'mastered', so
  // 1 of 2 is imported. The KOReader row sets no option and takes both words; its undefined reason
  // means that no skips are expected.
  it.each([
    ['a Kindle file whose learnt words stay out', 'kindle', { skipMastered: true }, 1, 'mastered'],
    ['a KOReader file', 'koreader', {}, 2, undefined],
  ] as const)('takes %s', async (_case, kind, options, imported, reason) => {
    const s = await exchangeSession();
    // Both formats carry the same two sentences. Kindle stores each one whole, while KOReader
    // splits it around the word: 'I ' + 'read' + ' it.' gives 'I read it.'
    const file =
      kind === 'kindle'
        ? kindleFile([
            { word: 'read', usage: 'I read it.' },
            { word: 'book', usage: 'A good book.', category: 100 },
          ])
        : koreaderFile([
            { word: 'read', prev: 'I ', highlight: 'read', next: ' it.', title: 'A Book' },
            { word: 'book', prev: 'A good ', highlight: 'book', next: '.', title: 'A Book' },
          ]);
    s.pick('device file', file);
    await s.exchange.importFromDevice(kind, s.notebookId, options);
    const state = s.exchange.state as ExchangeImported;
    expect(state.summary.imported).toBe(imported);
    expect(state.summary.skipped.map((skip) => skip.reason)).toEqual(reason ? [reason] : []);
  });

  it('does nothing when the learner picks no file, and tells a file that cannot be read', async () => {
    const s = await exchangeSession();
    // Spied on after the session has loaded, so the requests made while signing in and loading are
    // not counted.
    const fetched = vi.spyOn(globalThis, 'fetch');
    await s.exchange.importFromDevice('koreader', s.notebookId);
    // Nothing was queued, so the picker returns null. Cancelling must leave no trace: no state
    // published, not even a working one, and no request sent.
    expect([s.seen, fetched.mock.calls]).toEqual([[], []]);
    s.pick('vocab.db', null);
    await s.exchange.importFromDevice('kindle', s.notebookId);
    expect(s.exchange.state).toMatchObject({ task: 'kindle', failure: 'unreadable' });
    // A file without bytes fails on the device itself, before anything is uploaded.
    expect(fetched).not.toHaveBeenCalled();
  });

  // The KOReader case sends a well-formed Kindle database, so the refusal has to come from its
  // contents rather than from it failing to open. The patterns are anchored at the start, so the
  // service's message must be shown with no prefix.
  it.each([
    ['kindle', 'not a database at all', /^这不是 Kindle 生词本文件：/],
    ['koreader', kindleFile([{ word: 'run', usage: 'Run.' }]), /^这不是 KOReader 生词本文件：/],
    ['restore', '{"format": "something else"}', /^这不是 Lexquil 备份文件/],
  ] as const)(
    'shows the service’s refusal of a %s file in Chinese',
    async (task, file, message) => {
      const s = await exchangeSession();
      // The same neutral name is used in each case, so the file name cannot give away its kind.
      s.pick('file', typeof file === 'string' ? new TextEncoder().encode(file) : file);
      if (task === 'restore') await s.exchange.restoreBackup();
      else await s.exchange.importFromDevice(task, s.notebookId);
      const failed = s.exchange.state as ExchangeFailed;
      expect(failed).toBeInstanceOf(ExchangeFailed);
      expect([failed.task, failed.failure]).toEqual([task, 'refused']);
      expect(failed.message).toMatch(message);
    },
  );
});

describe('exports', () => {
  // The notebook's name is part of the file name just when a single notebook is exported. The last
  // column is how the content must start: 'PK' opens a zip archive, which an .apkg is, and
  // '#separator:Comma' is the header line Anki reads in text files.
  it.each([
    ['anki', 'one notebook', /^Lexquil-英语-\d{4}-\d{2}-\d{2}\.apkg$/, 'PK'],
    ['csv', 'every notebook', /^Lexquil-\d{4}-\d{2}-\d{2}\.csv$/, '#separator:Comma'],
  ] as const)(
    'saves the %s file of %s under the service’s name',
    async (task, which, name, start) => {
      const s = await exchangeSession();
      await s.call('POST', `/database/notebooks/${s.notebookId}/rename/`, { name: '英语' });
      await s.call('POST', '/save-captures/', { words: ['apple'], sentence: 'An apple.' });
      // An undefined id asks for every notebook, which is what the CSV row tests.
      const notebookId = which === 'one notebook' ? s.notebookId : undefined;
      await (task === 'anki'
        ? s.exchange.exportAnki(notebookId)
        : s.exchange.exportCsv(notebookId));
      expect(s.saved).toHaveLength(1);
      expect(s.saved[0]!.name).toMatch(name);
      expect(s.exchange.state).toEqual(new ExchangeExported(task, s.saved[0]!.name));
      expect(await s.saved[0]!.blob.text()).toMatch(new RegExp(`^${start}`));
    },
  );

  it('backs everything up, and the backup restores into another account', async () => {
    const s = await exchangeSession();
    // One sentence saved for two words is stored once per capture, hence 2 captures and 2
    // sentences in the restore summary below.
    await s.call('POST', '/save-captures/', { words: ['apple', 'run'], sentence: 'Run, apple.' });
    // Moves the setting away from the true that a new account shows, so a false in the second
    // account can only have come from the backup.
    await s.call('POST', '/update-easy-mode/', { easy_mode: false });
    await s.exchange.backUp();
    const backup = s.saved[0]!;
    expect(backup.name).toMatch(/^Lexquil-backup-\d{4}-\d{2}-\d{2}\.json\.gz$/);
    const bytes = new Uint8Array(await backup.blob.arrayBuffer());
    expect(JSON.parse(gunzipSync(bytes).toString())).toMatchObject({ format: 'lexquil-backup' });

    // A second session means a second learner with separate holders and data, so anything of the
    // first learner's found there was carried by the file.
    const other = await exchangeSession();
    expect(other.settings.state).toMatchObject({ easyMode: true });
    other.pick(backup.name, bytes);
    await other.exchange.restoreBackup();
    // No notebook is added although words are: both captures go into the notebook the account
    // already has, whose total becomes 2.
    expect(other.exchange.state).toEqual(
      new ExchangeRestored({
        notebooksAdded: 0,
        capturesAdded: 2,
        sentencesAdded: 2,
        cardsAdded: 0,
        reviewsAdded: 0,
        skippedCount: 0,
        skipped: [],
      }),
    );
    // The backup's settings come along, and the notebooks show the words.
    await vi.waitFor(() => {
      expect(other.settings.state).toMatchObject({ easyMode: false });
      expect((other.notebooks.state as NotebookLoaded).notebooks[0]!.captureTotal).toBe(2);
    });
    other.exchange.dismiss();
    expect(other.exchange.state).toBeInstanceOf(ExchangeIdle);
  });
});

describe('while a task runs', () => {
  it('publishes the progress the service reports for this task, not another’s', async () => {
    const s = await exchangeSession();
    // Kept before the spy is installed. Calling globalThis.fetch inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    // Given out one per poll, then {} for no task. The first belongs to an import and must be
    // ignored: if it were taken, the export would show 1 of 9.
    const replies = [
      { task: 'kindle', stage: 'reading', done: 1, total: 9 },
      { task: 'anki', stage: 'voices', done: 3, total: 10 },
    ];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input);
      if (url.includes('/exchange/progress/')) return Response.json(replies.shift() ?? {});
      if (url.includes('/export/anki/')) {
        // The export answers once its progress has been shown.
        await vi.waitFor(() => expect(s.exchange.state).toMatchObject({ stage: 'voices' }));
      }
      return realFetch(input, init);
    });
    await s.exchange.exportAnki();
    // The first state is the export's own starting one, without counts; the second comes from the
    // reply that names 'anki'. The kindle reply leaves nothing between them.
    expect(s.seen.slice(0, 2)).toEqual([
      new ExchangeWorking('anki', 'reading'),
      new ExchangeWorking('anki', 'voices', 3, 10),
    ]);
    expect(s.exchange.state).toBeInstanceOf(ExchangeExported);
  });

  /** A restore whose file never finishes arriving holds the learner's one task until ended. */
  async function heldTask(s: Awaited<ReturnType<typeof exchangeSession>>) {
    // Promises 1000 bytes but sends 9 and never ends the request, so the service keeps waiting for
    // the rest. Node's http client is used because it allows a body to be left half sent and the
    // connection to be cut later with destroy.
    const held = http.request(`${service.origin}/api/import/backup/`, {
      method: 'POST',
      headers: { Authorization: `Token ${s.learner.token}`, 'Content-Length': '1000' },
    });
    // Destroying the request later can emit an error, and Node throws an error event that has no
    // listener, which would fail the run.
    held.on('error', () => {});
    held.write('{"format"');
    // Returns once the service itself reports the restore; a test that went on earlier might start
    // its own task first and never meet the conflict.
    await vi.waitFor(async () =>
      expect(await s.call('GET', '/exchange/progress/')).toMatchObject({ task: 'restore' }),
    );
    return held;
  }

  it('shows a task of the learner’s that runs unwatched until it ends, and starts none meanwhile', async () => {
    const s = await exchangeSession();
    const held = await heldTask(s);
    // Not awaited here, because the promise settles only after the held task ends; awaiting it now
    // would block before destroy is reached.
    const watching = s.exchange.watchRunning();
    await vi.waitFor(() =>
      expect(s.exchange.state).toEqual(new ExchangeWorking('restore', 'receiving')),
    );
    // The cubit is already showing a running task, so this export must be turned away without
    // saving a file.
    await s.exchange.exportCsv();
    expect(s.saved).toEqual([]);
    // Cutting the connection ends the restore on the service. The next poll finds no task, so
    // watching resolves and the state goes back to idle.
    held.destroy();
    await watching;
    expect(s.exchange.state).toBeInstanceOf(ExchangeIdle);
    // With nothing running, watching ends at once.
    await s.exchange.watchRunning();
    expect(s.exchange.state).toBeInstanceOf(ExchangeIdle);
  });

  it('starts no second task, and says so when the service runs another of the learner’s', async () => {
    const s = await exchangeSession();
    const held = await heldTask(s);
    try {
      // Left unawaited so that the second call arrives while this one is in flight. The second is
      // dropped by the cubit itself, while the first is refused as busy by the service because of
      // the held restore.
      const first = s.exchange.exportCsv();
      // Asked again while the first runs: nothing more is sent.
      await s.exchange.exportAnki();
      await first;
      expect(s.exchange.state).toMatchObject({ task: 'csv', failure: 'busy' });
      // Exactly one working state shows that the Anki call published nothing.
      expect(s.seen.filter((state) => state instanceof ExchangeWorking)).toHaveLength(1);
    } finally {
      // In a finally block so that a failed expectation cannot leave the upload open and the
      // service occupied.
      held.destroy();
    }
    // Waits until the service has noticed the closed connection and freed the learner's task; an
    // empty object means nothing is running.
    await vi.waitFor(async () => expect(await s.call('GET', '/exchange/progress/')).toEqual({}));
  });
});

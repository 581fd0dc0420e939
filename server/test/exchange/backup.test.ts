/*
 * Drives the backup export and restore routes of a test app through round trips, merges, skipped
 * words, refusals and a forced failure. A typical test builds an account through the client,
 * downloads its gzip file, sometimes edits the JSON inside and packs it again, then restores it
 * and compares accounts. Comparison rests on a content snapshot that replaces ids with notebook
 * names and words, since equal content has different ids in another account. The tests share one
 * app and database, so they work with learners of their own, and a change to the schema must be
 * undone by the test that makes it.
 */
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestApp, type TestApp } from '../support/app.js';
import { LearnerClient } from '../learning/client.js';
import type { Backup } from '../../src/exchange/backup_file.js';
import { download, seededLearner, upload } from './support.js';

let t: TestApp;
// The limit of 1 MB keeps the oversized upload further down small: one byte more than 1024 * 1024
// is enough.
beforeAll(async () => {
  t = await startTestApp({ UPLOAD_LIMIT_MB: '1' });
});
afterAll(() => t.close());

/** Everything of a learner's, by content: no ids, so two accounts compare. */
async function contentOf(learner: LearnerClient) {
  const db = t.store.db;
  const id = learner.id;
  const notebooks = await db
    .selectFrom('notebooks')
    .select(['id', 'name', 'emoji'])
    .where('user_id', '=', id)
    .orderBy('name')
    .execute();
  const nameOf = new Map(notebooks.map((n) => [n.id, n.name]));
  // The left join keeps captures that have no learning card; their state, due, reps and difficulty
  // come back null. Row order is left open here because the result is sorted by key below.
  const captures = await db
    .selectFrom('captures')
    .leftJoin('learning_cards', 'learning_cards.capture_id', 'captures.id')
    .select([
      'captures.id',
      'captures.notebook_id',
      'captures.word_string',
      'captures.created_at',
      'captures.stability',
      'learning_cards.state',
      'learning_cards.due',
      'learning_cards.reps',
      'learning_cards.difficulty',
    ])
    .where('captures.user_id', '=', id)
    .execute();
  const sentences = await db
    .selectFrom('capture_sentences')
    .innerJoin('captures', 'captures.id', 'capture_sentences.capture_id')
    .select(['captures.id as capture', 'capture_sentences.sentence'])
    .where('captures.user_id', '=', id)
    .orderBy('capture_sentences.id')
    .execute();
  const reviews = await db
    .selectFrom('review_logs')
    .innerJoin('captures', 'captures.id', 'review_logs.capture_id')
    .select([
      'captures.id as capture',
      'review_logs.reviewed_at',
      'review_logs.rating',
      'review_logs.stability_after',
    ])
    .where('review_logs.user_id', '=', id)
    .orderBy('review_logs.reviewed_at')
    .execute();
  const user = await db
    .selectFrom('users')
    .select(['easy_mode', 'current_collection_notebook_id', 'current_learning_notebook_id'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  // Names a capture without its id, such as `My Notebook/apple`. The notebook is part of the key
  // so that the same word in two notebooks stays distinct.
  const key = (c: (typeof captures)[number]) => `${nameOf.get(c.notebook_id)}/${c.word_string}`;
  const byId = new Map(captures.map((c) => [c.id, key(c)]));
  // The id of 0 handed to key only satisfies its parameter type, as key reads just the notebook
  // and the word. Sentence pairs are sorted as text, so the order in which a capture gained its
  // sentences is not compared. A notebook setting that is null shows up as undefined.
  return {
    notebooks: notebooks.map(({ name, emoji }) => ({ name, emoji })),
    captures: captures
      .map(({ id: _id, notebook_id: _n, ...c }) => ({
        ...c,
        key: key({ ...c, id: 0, notebook_id: _n }),
      }))
      .sort((a, b) => a.key.localeCompare(b.key)),
    sentences: sentences.map((s) => [byId.get(s.capture), s.sentence]).sort(),
    reviews: reviews.map((r) => [byId.get(r.capture), r.reviewed_at, r.rating, r.stability_after]),
    settings: {
      easy_mode: user.easy_mode,
      collection: nameOf.get(user.current_collection_notebook_id!),
      learning: nameOf.get(user.current_learning_notebook_id!),
    },
  };
}

/**
 * Returns the raw bytes, since gzip data would be spoilt by decoding it as text.
 */
async function backupOf(learner: LearnerClient): Promise<Buffer> {
  const res = await download(t.app, learner, '/export/backup/');
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-disposition']).toMatch(/Lexquil-backup-\d{4}-\d{2}-\d{2}\.json\.gz/);
  return res.rawPayload;
}

/**
 * Hands back the response without checking its status, so the tests of refusals can use it as
 * well.
 */
const restore = (learner: LearnerClient, file: Buffer) =>
  upload(t.app, learner, '/import/backup/', file);
/**
 * Builds an upload from an edited backup object, in the same gzipped JSON form that the export
 * gives.
 */
const packed = (backup: object) => zlib.gzipSync(JSON.stringify(backup));

describe('backup and restore', () => {
  test('into a new account gives the same content; into the same account adds nothing', async () => {
    const { learner } = await seededLearner(t.app);
    // Set before the download, so that the file carries it and the settings comparison covers it.
    await learner.setEasyMode(false);
    const file = await backupOf(learner);
    const before = await contentOf(learner);
    // Guards the comparison below: two empty review lists would be equal and prove nothing.
    expect(before.reviews.length).toBeGreaterThan(3);

    const fresh = await LearnerClient.register(t.app);
    const res = await restore(fresh, file);
    expect(res.statusCode, res.body).toBe(200);
    // The new account's first notebook, of the same name as the file's, takes its captures.
    expect(res.json()).toMatchObject({ notebooks_added: 2, captures_added: 5, cards_added: 3 });
    const restored = await contentOf(fresh);
    expect(restored.notebooks).toEqual(before.notebooks);
    expect(restored.captures).toEqual(before.captures);
    expect(restored.sentences).toEqual(before.sentences);
    expect(restored.reviews).toEqual(before.reviews);
    expect(restored.settings).toEqual(before.settings);

    // Both accounts already hold everything in the file, so each counter must be zero. The match
    // is exact, so an unexpected counter in the answer fails too.
    for (const account of [learner, fresh]) {
      const again = await restore(account, file);
      expect(again.json()).toEqual({
        notebooks_added: 0,
        captures_added: 0,
        sentences_added: 0,
        cards_added: 0,
        reviews_added: 0,
        skipped_count: 0,
        skipped: [],
      });
    }
    // The counters report additions only; comparing snapshots also catches rows that were changed
    // in place.
    expect(await contentOf(learner)).toEqual(before);
    expect(await contentOf(fresh)).toEqual(restored);
    // Seeding reviews a batch through the API, which takes a while on a busy machine.
  }, 60_000);

  test("today's plan comes along, and the learner goes on reviewing where they were", async () => {
    // Joins plan items to their words, because capture ids differ between the two accounts, and
    // adds the finished count that the API itself reports.
    const plan = async (learner: LearnerClient) => ({
      items: await t.store.db
        .selectFrom('plan_items')
        .innerJoin('captures', 'captures.id', 'plan_items.capture_id')
        .select(['captures.word_string', 'rank', 'source', 'served', 'finished'])
        .where('plan_items.user_id', '=', learner.id)
        .orderBy('rank')
        .execute(),
      count: (await learner.statistics()).finished_learning_number,
    });
    const learner = await LearnerClient.register(t.app);
    await learner.save(['apple', 'house', 'mouse'], 'An apple, a house and a mouse.');
    // Two objects scored, one handed out and waiting for its score.
    await learner.reviewOk((await learner.next()).card.id, 2);
    await learner.reviewOk((await learner.next()).card.id, 0);
    // Asks for a card and gives no score, so the backup is taken while one item is still handed
    // out.
    await learner.next();
    const file = await backupOf(learner);
    const fresh = await LearnerClient.register(t.app);
    expect((await restore(fresh, file)).statusCode).toBe(200);
    const before = await plan(learner);
    // Makes sure the plan really holds that case: of three items, exactly one is marked as served.
    expect(before.items.map((i) => i.served).sort()).toEqual([0, 0, 1]);
    expect(await plan(fresh)).toEqual(before);
  });

  test('merging keeps what the account has and adds what it lacks', async () => {
    const learner = await LearnerClient.register(t.app);
    await learner.save(['apple'], 'First sentence.');
    // Taken before `house` is saved, so the file holds `apple` alone.
    const file = await backupOf(learner);
    await learner.save(['house'], 'A house.');
    const other = await LearnerClient.register(t.app);
    await other.save(['apple'], 'Another sentence.');
    const res = await restore(other, file);
    // The notebook and `apple` exist in both accounts, so the sentence is the one thing the file
    // can add.
    expect(res.json()).toMatchObject({ notebooks_added: 0, captures_added: 0, sentences_added: 1 });
    // This order is alphabetical and comes from the sort in contentOf, not from the order of
    // saving.
    expect((await contentOf(other)).sentences.map((s) => s[1])).toEqual([
      'Another sentence.',
      'First sentence.',
    ]);
    // The file's own learner is untouched by another's restore.
    expect((await contentOf(learner)).captures.map((c) => c.word_string)).toEqual([
      'apple',
      'house',
    ]);
  });
});

test('captures whose words the word rule refuses are left out with their reasons; the plan follows', async () => {
  const learner = await LearnerClient.register(t.app);
  await learner.save(['apple', 'house'], 'An apple and a house.');
  await learner.reviewOk((await learner.next()).card.id, 2);
  const backup = JSON.parse(zlib.gunzipSync(await backupOf(learner)).toString()) as Backup;
  const captures = backup.notebooks[0]!.captures;
  // Copies a valid capture and drops its card and reviews, which leaves the word as the only
  // ground for skipping it.
  const bad = (word: string) => ({ ...captures[0]!, word, card: null, reviews: [] });
  // Placed first, so that the plan's places of the words after them move.
  captures.unshift(bad('123'), bad('a1b2c3d4'), bad(' apple'), bad('y'.repeat(70)));
  // A plan item names its capture by position. Four captures now stand ahead, so position 0
  // becomes 4.
  for (const item of backup.plan!.items) item.capture += 4;

  const fresh = await LearnerClient.register(t.app);
  const res = await restore(fresh, packed(backup));
  expect(res.statusCode, res.body).toBe(200);
  // Six captures go in: two are added and four skipped. The word of 70 letters is reported cut to
  // 64, and ` apple` is refused for its leading space although `apple` passes.
  expect(res.json()).toMatchObject({
    captures_added: 2,
    skipped_count: 4,
    skipped: [
      { word: '123', reason: 'no_letter' },
      { word: 'a1b2c3d4', reason: 'not_a_word' },
      { word: ' apple', reason: 'not_a_word' },
      { word: 'y'.repeat(64), reason: 'word_too_long' },
    ],
  });
  const restored = await contentOf(fresh);
  expect(restored.captures.map((c) => c.key)).toEqual(['My Notebook/apple', 'My Notebook/house']);
  // Skipping the first four captures shifts positions again during the restore. Were the plan not
  // mapped to the captures that remain, it would point at the wrong words or at none.
  const planned = await t.store.db
    .selectFrom('plan_items')
    .innerJoin('captures', 'captures.id', 'plan_items.capture_id')
    .select('captures.word_string')
    .where('plan_items.user_id', '=', fresh.id)
    .orderBy('rank')
    .execute();
  expect(planned.map((p) => p.word_string).sort()).toEqual(['apple', 'house']);
});

describe('backups refused whole', () => {
  // Each call registers a learner and parses a new backup, so a case may change the object in
  // place without affecting the others.
  const valid = async () => {
    const learner = await LearnerClient.register(t.app);
    await learner.save(['apple'], 'An apple.');
    return JSON.parse(zlib.gunzipSync(await backupOf(learner)).toString()) as Backup;
  };
  test.each([
    [
      'a newer version',
      (b: Backup) => ({ ...b, version: 2 }),
      /newer version of Lexquil \(format 2\)/,
    ],
    ['not a backup', () => ({ hello: 'world' }), 'This is not a Lexquil backup file.'],
    [
      'a sentence too long',
      (b: Backup) => {
        b.notebooks[0]!.captures[0]!.sentences[0]!.sentence = 'x'.repeat(2001);
        return b;
      },
      /\/notebooks\/0\/captures\/0\/sentences\/0\/sentence/,
    ],
    [
      'a time that is none',
      (b: Backup) => {
        b.notebooks[0]!.created_at = 'yesterday';
        return b;
      },
      /\/notebooks\/0\/created_at: not a time/,
    ],
    [
      'a lone surrogate',
      (b: Backup) => {
        // A high surrogate without its partner. JSON.stringify writes it as an escape sequence, so
        // it survives the UTF-8 encoding and reaches the server's check intact.
        b.notebooks[0]!.name = 'bad\ud800';
        return b;
      },
      /\/notebooks\/0\/name: holds a lone surrogate/,
    ],
    [
      'a notebook that is none',
      (b: Backup) => {
        b.settings.current_learning_notebook = 7;
        return b;
      },
      /\/settings\/current_learning_notebook: no such notebook/,
    ],
  ])('%s', async (_name, change, message) => {
    const learner = await LearnerClient.register(t.app);
    // The snapshot is taken before the upload and compared after the refusal, to show that nothing
    // of the file was stored.
    const before = await contentOf(learner);
    const res = await restore(learner, packed(change(await valid())));
    expect(res.statusCode).toBe(400);
    // A plain string matches as a substring, a pattern as a regular expression; the patterns with
    // slashes pin the path of the offending field, counted from zero.
    expect(res.json().error).toMatch(message);
    expect(res.json().code).toMatch(/^(backup_too_new|not_backup|bad_backup_field)$/);
    expect(await contentOf(learner)).toEqual(before);
  });

  test('damaged, wrong kind of file and too large', async () => {
    const learner = await LearnerClient.register(t.app);
    const whole = packed(await valid());
    // Losing 20 bytes removes the gzip trailer and may cut into the data before it, so the stream
    // ends early. The second file begins with a zip signature instead of a gzip one. The third is
    // one byte over 1 MB and must be refused for its size with 413.
    const cases: [Buffer, number, RegExp][] = [
      [whole.subarray(0, whole.length - 20), 400, /^The backup file is damaged/],
      [Buffer.from('PK\u0003\u0004 not a backup'), 400, /^This is not a Lexquil backup file/],
      [Buffer.alloc(1024 * 1024 + 1, 1), 413, /larger than the limit/],
    ];
    for (const [file, status, message] of cases) {
      const res = await restore(learner, file);
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toMatch(message);
    }
  });

  test('a restore that fails midway leaves the account as it was', async () => {
    // The seeded account is used because its backup contains reviews; without any, the trigger
    // below would not fire and the restore would succeed.
    const { learner } = await seededLearner(t.app);
    const file = await backupOf(learner);
    const fresh = await LearnerClient.register(t.app);
    const before = await contentOf(fresh);
    // The reviews are written last; a failure there must undo the notebooks and captures.
    if (t.store.engine === 'sqlite') {
      // In SQLite, ABORT undoes only the failing statement and leaves the transaction open, so
      // removing the earlier writes is up to the restore itself.
      await sql`CREATE TRIGGER fail_reviews BEFORE INSERT ON review_logs BEGIN SELECT RAISE(ABORT, 'failing on purpose'); END`.execute(
        t.store.db,
      );
    } else {
      // PostgreSQL triggers call a function, so that has to exist before the trigger is created.
      await sql`CREATE FUNCTION fail_reviews() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'failing on purpose'; END $$ LANGUAGE plpgsql`.execute(
        t.store.db,
      );
      await sql`CREATE TRIGGER fail_reviews BEFORE INSERT ON review_logs FOR EACH ROW EXECUTE FUNCTION fail_reviews()`.execute(
        t.store.db,
      );
    }
    try {
      expect((await restore(fresh, file)).statusCode).toBe(500);
    } finally {
      // Dropped even if the expectation fails, because the database is shared and later review
      // inserts would fail. PostgreSQL requires the table name in this statement; SQLite does not
      // accept it.
      await sql`DROP TRIGGER fail_reviews${t.store.engine === 'postgres' ? sql` ON review_logs` : sql``}`.execute(
        t.store.db,
      );
    }
    expect(await contentOf(fresh)).toEqual(before);
  }, 60_000);
});

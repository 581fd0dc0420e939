/*
 * Checks the Anki and CSV exports by downloading them as a learner and reading them back, the
 * package with `readApkg` and the CSV with the app's own `CsvReader`. One learner is seeded before
 * the tests and only read from afterwards, so the tests can share it; those that need other data
 * register a learner of their own. Exported cards and reviews are compared with the rows in the
 * database, and the two formats with each other through their guids.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CsvReader } from '../../src/language/csv.js';
import { startTestApp, type TestApp } from '../support/app.js';
import { LearnerClient } from '../learning/client.js';
import { readApkg } from './anki_reader.js';
import { download, seededLearner } from './support.js';

let t: TestApp;
/**
 * The type follows whatever `seededLearner` resolves to, so it needs no upkeep here.
 */
let seeded: Awaited<ReturnType<typeof seededLearner>>;

// Seeding reviews a batch through the API, which takes a while on a busy machine.
beforeAll(async () => {
  t = await startTestApp();
  // Needs the running app, so it has to come after the start.
  seeded = await seededLearner(t.app);
}, 60_000);
afterAll(() => t.close());

/**
 * The order counts: the note type's fields are compared with this list position by position.
 */
const fieldNames = ['Word', 'Phonetic', 'Meaning', 'Definition', 'Forms', 'Sentence', 'Audio'];

describe('Anki export', () => {
  test('every notebook as a deck of its own, read as Anki reads it, with FSRS state and history', async () => {
    const res = await download(t.app, seeded.learner, '/export/anki/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toMatch(
      /filename="Lexquil-\d{4}-\d{2}-\d{2}\.apkg"/,
    );
    // Reads the raw bytes, because the package is binary and would be damaged by decoding it as
    // text.
    const pkg = readApkg(res.rawPayload);

    expect(pkg.notetype.flds.map((f) => f.name)).toEqual(fieldNames);
    // The word has to come before its voice on the question side; `[\s\S]*` lets the match run
    // across line breaks.
    expect(pkg.notetype.tmpls[0]!.qfmt).toMatch(/\{\{Word\}\}[\s\S]*\{\{Audio\}\}/);
    // The remaining fields belong on the answer side. Word and Audio are left out because the
    // question side was checked for them above.
    for (const name of fieldNames.filter((n) => n !== 'Audio' && n !== 'Word')) {
      expect(pkg.notetype.tmpls[0]!.afmt).toContain(`{{${name}}}`);
    }
    const deckNames = Object.values(pkg.decks).map((d) => d.name);
    // `::` is Anki's separator for nested decks, so both notebooks sit under one parent. Further
    // decks in the package are allowed.
    expect(deckNames).toEqual(expect.arrayContaining(['Lexquil::Reading', 'Lexquil::Work']));
    // 'apple' appears twice because both notebooks hold it: there is one note per capture, not per
    // word.
    expect(pkg.notes.map((n) => n.fields.Word).sort()).toEqual([
      'apple',
      'apple',
      'children',
      'meeting',
      'run',
    ]);

    const run = pkg.notes.find((n) => n.fields.Word === 'run')!;
    // The word in bold in each sentence, everything else as text.
    expect(run.fields.Sentence).toContain('He <b>ran</b> to buy an apple.');
    // The sentence itself contains quotes, an ampersand and a typed `<b>` tag. These must arrive
    // escaped, so that only the tags around the matched form act as markup.
    expect(run.fields.Sentence).toContain(
      'She <b>runs</b> &quot;fast&quot; &amp; &lt;b&gt;far&lt;/b&gt;, every day.',
    );
    // With the export's own `b` and `div` tags removed, any angle bracket still there would be
    // text that was not escaped.
    expect(run.fields.Sentence.replace(/<\/?(b|div)[^>]*>/g, '')).not.toMatch(/[<>]/);
    expect(run.fields.Meaning).toContain('跑');
    expect(run.fields.Forms).toContain('过去式 ran');
    expect(run.tags).toContain('Reading');

    // Each word's voice, an MP3, in the media.
    for (const note of pkg.notes) {
      // `[sound:name]` is Anki's way to refer to a media file; the name inside the brackets is
      // looked up in the package's media.
      const name = /^\[sound:(.+)\]$/.exec(note.fields.Audio)?.[1];
      // The second argument puts the word into the failure message, which otherwise would not tell
      // which note lacks its sound.
      expect(name, note.fields.Word).toBeDefined();
      const mp3 = pkg.media.get(name!)!;
      expect(mp3.length).toBeGreaterThan(500);
      // An MP3 starts either with a frame, whose first byte is 0xff, or with an ID3 tag.
      expect(mp3[0] === 0xff || String.fromCharCode(...mp3.slice(0, 3)) === 'ID3').toBe(true);
    }

    // Reviewed cards carry the memory state the service keeps; the reviews are all there.
    const cards = await t.store.db
      .selectFrom('learning_cards')
      .innerJoin('captures', 'captures.id', 'learning_cards.capture_id')
      .select([
        'captures.word_string',
        'learning_cards.stability',
        'learning_cards.difficulty',
        'learning_cards.state',
        'learning_cards.reps',
      ])
      .where('learning_cards.user_id', '=', seeded.learner.id)
      .execute();
    // A guard for the loop below, which would pass without checking anything if the query found no
    // cards.
    expect(cards.length).toBe(3);
    for (const card of cards) {
      // The word alone is not enough, because 'apple' has a note in each notebook; the tag picks
      // the one from Reading.
      const note = pkg.notes.find(
        (n) => n.fields.Word === card.word_string && n.tags.includes('Reading'),
      )!;
      const exported = pkg.cards.find((c) => c.nid === note.id)!;
      const data = JSON.parse(exported.data) as { s: number; d: number; dr: number; lrt: number };
      // Compared to three decimals, meaning a difference below 0.0005, so rounding in the export
      // is accepted.
      expect(data.s).toBeCloseTo(card.stability, 3);
      expect(data.d).toBeCloseTo(card.difficulty, 3);
      expect(data.dr).toBe(0.9);
      expect(exported.reps).toBe(card.reps);
      expect(exported.type).toBe(card.state);
      // State 2 is a card in review. Anki expects such a card in queue 2 with an interval in whole
      // days, hence at least 1.
      if (card.state === 2) {
        expect(exported.queue).toBe(2);
        expect(exported.ivl).toBeGreaterThanOrEqual(1);
      }
    }
    const logs = await t.store.db
      .selectFrom('review_logs')
      .select(['rating'])
      .where('user_id', '=', seeded.learner.id)
      .execute();
    // Both sides are sorted because neither has a fixed order. This compares how often each rating
    // occurs, not which review had it.
    expect(pkg.revlog.map((r) => r.ease).sort()).toEqual(logs.map((l) => l.rating).sort());
    // Makes sure the seeded history includes a failed review, so the comparison above covers that
    // rating too.
    expect(pkg.revlog.some((r) => r.ease === 1)).toBe(true);
    for (const review of pkg.revlog) expect(review.factor).toBeGreaterThanOrEqual(100);
    // Never-reviewed captures are new cards.
    const meeting = pkg.notes.find((n) => n.fields.Word === 'meeting')!;
    expect(pkg.cards.find((c) => c.nid === meeting.id)).toMatchObject({ type: 0, queue: 0 });
  });

  test('one notebook without voices keeps its notes from export to export', async () => {
    const url = `/export/anki/?notebook_id=${seeded.reading}&audio=false`;
    // Two separate downloads, one after the other, so that whatever changes between exports would
    // show.
    const [a, b] = [
      await download(t.app, seeded.learner, url),
      await download(t.app, seeded.learner, url),
    ];
    expect(a.headers['content-disposition']).toMatch(
      /filename="Lexquil-Reading-\d{4}-\d{2}-\d{2}\.apkg"/,
    );
    const first = readApkg(a.rawPayload);
    const second = readApkg(b.rawPayload);
    expect(first.notes.map((n) => n.fields.Word).sort()).toEqual(['apple', 'children', 'run']);
    expect(first.media.size).toBe(0);
    // Without voices the field has to be empty, since a sound reference would point to a file the
    // package does not hold.
    expect(first.notes.every((n) => n.fields.Audio === '')).toBe(true);
    // Anki recognises a note by its guid on import, so a changed guid would add a duplicate
    // instead of updating the note. The lists are not sorted, so the order of the notes must stay
    // the same as well.
    expect(second.notes.map((n) => n.guid)).toEqual(first.notes.map((n) => n.guid));
    expect(second.notes.map((n) => n.id)).toEqual(first.notes.map((n) => n.id));
  });
});

describe('CSV export', () => {
  test("Anki's header lines, quotes doubled, one row per capture, the .apkg's guids", async () => {
    const res = await download(t.app, seeded.learner, `/export/csv/?notebook_id=${seeded.reading}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    const lines = res.body.split('\r\n');
    // Anki counts columns from 1: GUID is the first and Tags the eighth. A single notebook is
    // named once in the `#deck` line.
    expect(lines.slice(0, 7)).toEqual([
      '#separator:Comma',
      '#html:true',
      '#columns:GUID,Word,Phonetic,Meaning,Definition,Forms,Sentence,Tags',
      '#notetype:Lexquil',
      '#deck:Lexquil::Reading',
      '#guid column:1',
      '#tags column:8',
    ]);
    expect(res.body).toContain('&quot;fast&quot;');
    const rows: string[][] = [];
    const reader = new CsvReader();
    // Drops the header lines, which are not rows. Data rows stay because they begin with their
    // guid, not with `#`.
    const body = lines.filter((l) => !l.startsWith('#')).join('\r\n');
    reader.feed(body, (row) => rows.push(row));
    // `end` takes the callback as well, so a row handed over only at the end of the input is still
    // collected.
    reader.end((row) => rows.push(row));
    expect(rows.map((r) => r[1]).sort()).toEqual(['apple', 'children', 'run']);
    for (const row of rows) expect(row).toHaveLength(8);
    const apkg = readApkg(
      (await download(t.app, seeded.learner, `/export/anki/?notebook_id=${seeded.reading}&audio=0`))
        .rawPayload,
    );
    // Both formats must give a capture the same guid, so that importing one after the other meets
    // the same notes.
    expect(rows.map((r) => r[0]).sort()).toEqual(apkg.notes.map((n) => n.guid).sort());

    const all = await download(t.app, seeded.learner, '/export/csv/');
    // An export of all notebooks cannot name one deck in its header, so each row carries its deck
    // in a ninth column, the last one before the line break.
    expect(all.body).toContain('#deck column:9');
    expect(all.body).toContain(',Lexquil::Work\r\n');
  });

  test('a formula-like start is written so that a spreadsheet shows it as text', async () => {
    // A word cannot start like a formula; a notebook's name, which becomes a tag, can.
    const learner = await LearnerClient.register(t.app);
    // Creates the notebook and makes it the current collection first, so that the word saved next
    // lands in it and takes its name as a tag.
    await learner.useNotebook('collection', await learner.createNotebook('=cmd'));
    await learner.save(['apple'], 'An apple.');
    const res = await download(t.app, learner, '/export/csv/');
    // Guids start with `lq`, which finds the data row behind the header lines.
    const row = res.body.split('\r\n').find((l) => l.startsWith('lq'))!;
    // Counted from the end because earlier fields may contain commas of their own: the deck is
    // last and the tags come just before it. The leading space keeps `=` from being the cell's
    // first character.
    expect(row.split(',').at(-2)).toMatch(/^ =cmd/);
  });
});

describe("only the learner's own words", () => {
  test("another learner's export holds none of them, and their notebooks answer 404", async () => {
    const other = await LearnerClient.register(t.app);
    await other.save(['mouse'], 'A mouse ran.');
    const pkg = readApkg((await download(t.app, other, '/export/anki/?audio=false')).rawPayload);
    // The exact list matters: a single word of the seeded learner in this package would fail it.
    expect(pkg.notes.map((n) => n.fields.Word)).toEqual(['mouse']);
    // The notebook does exist, as the tests above export it, so the 404 comes from asking as a
    // learner who does not own it.
    for (const url of [
      `/export/anki/?notebook_id=${seeded.reading}`,
      `/export/csv/?notebook_id=${seeded.reading}`,
    ]) {
      expect((await download(t.app, other, url)).statusCode).toBe(404);
    }
  });
});

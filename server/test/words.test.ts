/*
 * Checks through the API which words the service stores and which texts it refuses for their
 * control or format characters. One app and one learner serve all the tests, so stored rows pile
 * up from test to test and checks compare with an earlier reading instead of an empty table.
 * Refusals must carry status 400, a code and the path of the refused field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/app.js';
import { callAs, registerLearner, type Learner } from './support/learners.js';
import { refusal } from './support/refusals.js';

let t: TestApp;
let learner: Learner;
beforeAll(async () => {
  t = await startTestApp();
  learner = await registerLearner(t.app);
});
afterAll(() => t.close());

const save = (words: unknown[], sentence = 'A sentence.') =>
  callAs(t.app, learner, 'POST', '/save-captures/', { words, sentence });
/**
 * Reads the table directly, so a refusal is checked against what was stored and not only against
 * the response.
 */
const storedWords = async () =>
  (await t.store.db.selectFrom('words').select('word').execute()).map((row) => row.word);

// The words a learner saves, whether the analysis gave them or the learner corrected them.
const words = [
  'apple',
  '3D',
  'mp3',
  'B2B',
  'covid-19',
  'U.S.',
  'e.g.',
  'Ph.D.',
  'etc.',
  'R&D',
  'AT&T',
  'give up',
  'look forward to',
  'o’clock',
  "o'clock",
  'well-known',
  "rock'n'roll",
  "students'",
  'naïve',
  'Straße',
  'Dvořák',
  'Łódź',
  '我们',
  '日本語',
  'Москва',
  'ελληνικά',
  'नमस्ते',
  'العربية',
  'می‌خواهم',
  'x'.repeat(64),
];
/**
 * Each pair is a label for the test title and the word to refuse. Several sit just past a kept
 * one: 65 letters against 64, `a1b2c3` against `mp3`, `evil.example` against `e.g.`, `salt&pepper`
 * against `R&D`.
 */
const notWords: [string, string][] = [
  ['markup', '<img src=x onerror=alert(1)>'],
  ['a tag', '<b>'],
  ['letters and digits jumbled', 'a1b2c3'],
  ['symbols round a letter', '$$$x$$$'],
  ['an address', 'https://evil.example/a'],
  ['SQL', "'; DROP TABLE users; --"],
  ['a right-to-left override', 'a\u202e'],
  ['a bidirectional isolate', '\u2066apple\u2069'],
  ['an invisible space', 'ap\u200bple'],
  ['100 letters', 'x'.repeat(100)],
  ['65 letters', 'x'.repeat(65)],
  ['digits only', '1984'],
  ['a double hyphen', 'well--known'],
  ['a hyphen at the edge', '-known'],
  ['two spaces', 'give  up'],
  ['a tab', 'give\tup'],
  ['full stops only', '...'],
  ['a host name', 'evil.example'],
  ['an ampersand in a word', 'salt&pepper'],
  ['an emoji', '😀'],
  ['nothing', ''],
  ['spaces', '   '],
];

describe('a word must be a word', () => {
  it('keeps words of every script, with digits inside, abbreviations and phrases', async () => {
    const res = await save([...words, '  spaced  ']);
    expect(res.statusCode).toBe(200);
    const saved = (res.json() as { capture: { word_string: string } }[]).map(
      (item) => item.capture.word_string,
    );
    // Both sides are sorted, so the order of the answer does not matter, but a lost, doubled or
    // altered word fails. The padded entry must come back trimmed.
    expect(saved.sort()).toEqual([...words, 'spaced'].sort());
  });

  it.each(notWords)(
    'refuses %s with 400 naming the field, storing nothing',
    async (_case, word) => {
      const before = await storedWords();
      // The valid word goes first, so the refused one has index 1, as the error path must show.
      // `fine` is saved nowhere else here, so storing it despite the refusal would change the
      // table.
      const res = await save(['fine', word]);
      expect([res.statusCode, res.json()]).toEqual([
        400,
        refusal(expect.stringMatching(/^invalid_/)),
      ]);
      expect(res.json().error).toContain('body/words/1');
      expect(await storedWords()).toEqual(before);
    },
  );
});

describe('no control or format characters in what the service stores', () => {
  const notebookId = async () =>
    (
      await callAs(
        t.app,
        learner,
        'GET',
        '/get-current-notebook/?notebook_type=current_collection_notebook',
      )
    ).json().id as number;

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set the app and the learner.
  it.each([
    ['a sentence', () => save(['apple'], 'Read \u202eesrever\u202c this.'), 'body/sentence'],
    [
      'a notebook name',
      async () => callAs(t.app, learner, 'POST', '/database/notebooks/', { name: 'Words\u2067' }),
      'body/name',
    ],
    [
      'a notebook emoji',
      async () =>
        callAs(t.app, learner, 'POST', `/database/notebooks/${await notebookId()}/emoji/`, {
          emoji: '\u202a📚',
        }),
      'body/emoji',
    ],
    [
      'a user name',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/register/',
          payload: { username: 'ada\u202e', email: 'rlo@example.com', password: 'password-1' },
        }),
      'body/username',
    ],
    [
      'a text to translate',
      async () => callAs(t.app, learner, 'POST', '/translate/', { text: 'a\u0007b' }),
      'body/text',
    ],
  ])('refuses one in %s, naming the field', async (_case, send, field) => {
    const res = await send();
    expect([res.statusCode, res.json()]).toEqual([400, refusal('invalid_text')]);
    expect(res.json().error).toContain(field);
  });

  it('keeps line breaks in sentences, joined emoji and any password', async () => {
    // Line feeds and tabs are control characters too, yet a sentence may hold them.
    expect((await save(['apple'], 'One line.\n\nAnother\tline.')).statusCode).toBe(200);
    // The family is held together by zero-width joiners and the flag by tag characters, all of
    // them format characters, so a blanket ban would break both emoji.
    const family = '👨\u200d👩\u200d👧';
    const scotland = '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}';
    for (const emoji of [family, scotland]) {
      const res = await callAs(
        t.app,
        learner,
        'POST',
        `/database/notebooks/${await notebookId()}/emoji/`,
        {
          emoji,
        },
      );
      expect([res.statusCode, res.json().emoji]).toEqual([200, emoji]);
    }
    // The password holds U+202E, the same character that is refused in a user name above.
    const odd = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register/',
      payload: {
        username: 'odd@example.com',
        email: 'odd@example.com',
        password: 'pass\u202eword-1',
        password_confirm: 'pass\u202eword-1',
      },
    });
    expect(odd.statusCode).toBe(200);
  });
});

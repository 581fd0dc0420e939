/*
 * Sends injected requests to a complete test application and checks the language endpoints:
 * lemmas, dictionary search, translation and speech. Most groups share one application and one
 * learner, so captures and kept voices from one test are still there in the next. Tests that count
 * them therefore use a word not captured before or compare with a count taken beforehand. The
 * tests of limits start applications with their own settings and close them in finally, even when
 * an expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../support/app.js';
import { registerLearner, type Learner } from '../support/learners.js';
import { refusal } from '../support/refusals.js';

let t: TestApp;
let learner: Learner;
beforeAll(async () => {
  t = await startTestApp();
  learner = await registerLearner(t.app);
});
afterAll(() => t.close());

/**
 * The default learner is read at call time, after beforeAll has set it. Pass null for a signed-out
 * request: undefined would bring the default learner back.
 */
const post = (url: string, payload: object, who: Learner | null = learner) =>
  t.app.inject({ method: 'POST', url: `/api${url}`, headers: who?.headers ?? {}, payload });

/** An MP3 file starts with an ID3 tag or an MPEG audio frame header. */
function isMp3(bytes: Buffer): boolean {
  // A frame header begins with eleven set bits: the whole first byte and the top three bits of the
  // second, so 0xfb passes because 0xfb & 0xe0 is 0xe0. The length check rejects a stub that has
  // nothing but a header.
  return (
    bytes.length > 100 &&
    (bytes.subarray(0, 3).toString() === 'ID3' ||
      (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0))
  );
}

describe('POST /sentence-to-words/', () => {
  it('answers lemmas and offsets', async () => {
    const res = await post('/sentence-to-words/', {
      sentence: 'The children were running quickly to their houses.',
    });
    expect(res.statusCode).toBe(200);
    // Both lists run in parallel, and an end offset is exclusive: child stands for characters 4 to
    // 11, "children". The final full stop at offset 49 gets no entry.
    expect(res.json()).toEqual({
      lemmas: ['the', 'child', 'be', 'run', 'quickly', 'to', 'their', 'house'],
      word_indices: [
        [0, 3],
        [4, 12],
        [13, 17],
        [18, 25],
        [26, 33],
        [34, 36],
        [37, 42],
        [43, 49],
      ],
    });
  });

  it('refuses text over 10,000 characters, takes 10,000', async () => {
    // Five characters repeated 2000 times make exactly 10,000, so the x added below is the first
    // character too many.
    const long = 'word '.repeat(2000);
    expect((await post('/sentence-to-words/', { sentence: long })).statusCode).toBe(200);
    const res = await post('/sentence-to-words/', { sentence: `${long}x` });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/too long/);
  });

  it('refuses a body without a sentence', async () => {
    expect((await post('/sentence-to-words/', {})).statusCode).toBe(400);
  });

  it('needs a signed-in learner', async () => {
    const res = await post('/sentence-to-words/', { sentence: 'Hello.' }, null);
    expect(res.statusCode).toBe(401);
  });
});

describe('POST /search-dict/', () => {
  it('answers the entry with phonetic, tag, definition and translation', async () => {
    const res = await post('/search-dict/', { word: 'ubiquitous' });
    expect(res.statusCode).toBe(200);
    // The count of 0 depends on order: a later test captures ubiquitous in this same application.
    expect(res.json()).toMatchObject({
      phonetic: 'juːˈbikwitəs',
      tag: 'gre',
      capture_count: 0,
      definition: 's being present everywhere at once',
      translation: 'a. 无所不在的, 到处存在的, 普遍存在的',
      exchange: '',
    });
  });

  it('finds words without regard to case and with their forms', async () => {
    const entry = (await post('/search-dict/', { word: 'e-mail' })).json();
    expect(entry.translation).toBe('[计] 电子邮件');
    // The forms come as one string of coded parts, so the test looks for a single part in it.
    expect(entry.exchange).toContain('s:e-mails');
  });

  // Unknown and blank words are ordinary answers with status 200 and an empty object, not errors.
  it.each(['qwertyuiop', '', '   '])('answers {} for the unknown word %j', async (word) => {
    const res = await post('/search-dict/', { word });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
  });

  it('refuses an over-long word', async () => {
    expect((await post('/search-dict/', { word: 'a'.repeat(101) })).statusCode).toBe(400);
  });

  it('counts the learners who captured the word, each once', async () => {
    const other = await registerLearner(t.app);
    for (const who of [learner, other]) {
      const saved = await post('/save-captures/', { words: ['house'], sentence: 'A house.' }, who);
      expect(saved.statusCode).toBe(200);
    }
    // A third save, but the second by this learner. Counting captures would give 3, counting
    // learners gives 2.
    await post('/save-captures/', { words: ['house'], sentence: 'Another house.' }, other);
    expect((await post('/search-dict/', { word: 'house' })).json().capture_count).toBe(2);
  });

  it('gives new shared word records the dictionary phonetic', async () => {
    const res = await post('/save-captures/', {
      words: ['ubiquitous', 'qwertyuiop'],
      sentence: 'x',
    });
    // The response has one item for each word. Turning them into an object keyed by word makes the
    // comparison independent of their order.
    const words = (
      res.json() as {
        capture: { word_string: string; capture_word: { phonetic: string | null } };
      }[]
    ).map((item) => [item.capture.word_string, item.capture.capture_word.phonetic]);
    expect(Object.fromEntries(words)).toEqual({ ubiquitous: 'juːˈbikwitəs', qwertyuiop: null });
  });
});

describe('POST /translate/', () => {
  it('answers a labelled word-by-word gloss when no provider is set', async () => {
    // The, be, to and their are left out of the gloss, although /sentence-to-words/ lists their
    // lemmas for the same sentence.
    const res = await post('/translate/', {
      text: 'The children were running quickly to their houses.',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      result: '〔逐词〕child 孩子；run 跑；quickly 很快地；house 房子',
    });
  });

  it('answers null for blank text and refuses over-long text', async () => {
    expect((await post('/translate/', { text: '  ' })).json()).toEqual({ result: null });
    expect((await post('/translate/', { text: 'a'.repeat(10_001) })).statusCode).toBe(400);
  });
});

describe('speech', () => {
  // Saves a capture of "dog" with the sentence, then asks for the sentences of that capture,
  // because the speech endpoint needs a sentence id. The sentence is found by its text, not by
  // position, and a missing one makes the test throw at found!.id.
  async function sentenceIdOf(who: Learner, sentence: string): Promise<number> {
    const saved = (await post('/save-captures/', { words: ['dog'], sentence }, who)).json();
    const captureId = saved[0].capture.id as number;
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/database/captures/${captureId}/get-sentences-of-this-capture/`,
      headers: who.headers,
    });
    const found = (res.json().data as { id: number; sentence: string }[]).find(
      (s) => s.sentence === sentence,
    );
    return found!.id;
  }

  const tts = (id: number, who: Learner) =>
    t.app.inject({
      method: 'GET',
      url: `/api/database/sentences/${id}/get-tts-of-this-sentence/`,
      headers: who.headers,
    });

  it('speaks a sentence of the learner once and keeps it', async () => {
    const id = await sentenceIdOf(learner, 'The dog ran home quickly.');
    const first = await tts(id, learner);
    expect(first.statusCode).toBe(200);
    // This endpoint wraps the audio as base64 in JSON, while /dictvoice sends the raw bytes.
    const audio = Buffer.from(first.json().data as string, 'base64');
    expect(isMp3(audio)).toBe(true);
    const again = await tts(id, learner);
    expect(again.json().data).toBe(first.json().data);
    const kept = await t.app.inject({ method: 'GET', url: '/dictvoice?audio=dog&type=2' });
    expect(kept.statusCode).toBe(200);
  });

  it('answers 404 for another learner’s sentence and for unknown ids', async () => {
    const other = await registerLearner(t.app);
    const id = await sentenceIdOf(other, 'The dog barked at night.');
    // Both cases get the same status, so the answer does not tell a learner whether the id exists
    // for someone else.
    expect((await tts(id, learner)).statusCode).toBe(404);
    expect((await tts(999_999, learner)).statusCode).toBe(404);
  });

  it.each([
    ['1', 'british'],
    ['2', 'american'],
  ])('speaks a word for /dictvoice type %s', async (type) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/dictvoice?audio=ubiquitous&type=${type}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    // At least seven digits of seconds: from 1,000,000 up, which is more than eleven days.
    expect(res.headers['cache-control']).toMatch(/max-age=\d{7,}/);
    expect(isMp3(res.rawPayload)).toBe(true);
  });

  it('speaks a word the dictionary does not know', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/dictvoice?audio=Zanzibarian&type=1' });
    expect(res.statusCode).toBe(200);
    expect(isMp3(res.rawPayload)).toBe(true);
  });

  it('keeps a dictionary word once, not once for every way of writing its case', async () => {
    const kept = async () =>
      (await t.store.db.selectFrom('speech_cache').select('key').execute()).length;
    // Earlier tests have already kept voices in the shared application, so the test compares with
    // this count instead of expecting a fixed total.
    const before = await kept();
    for (const word of ['house', 'HOUSE', 'HoUsE', 'hOUSE']) {
      const res = await t.app.inject({ method: 'GET', url: `/dictvoice?audio=${word}&type=1` });
      expect(res.statusCode).toBe(200);
      expect(isMp3(res.rawPayload)).toBe(true);
    }
    // Four spellings add a single row. It is a new row because no earlier test asks this
    // application to speak "house".
    expect(await kept()).toBe(before + 1);
  });

  it('speaks the two accents differently', async () => {
    const [british, american] = await Promise.all(
      ['1', '2'].map((type) =>
        t.app.inject({ method: 'GET', url: `/dictvoice?audio=tomato&type=${type}` }),
      ),
    );
    // Voices kept under the word alone, without the accent, would make the two answers equal.
    expect(british!.rawPayload.equals(american!.rawPayload)).toBe(false);
  });

  // Unlike the dictionary search, which answers {} for an empty word, the voice endpoint refuses
  // it. In the option-like row %3B decodes to a semicolon, so the word arrives as "--help;x".
  it.each([
    ['no word', '/dictvoice?type=1'],
    ['an empty word', '/dictvoice?audio=&type=1'],
    ['an over-long word', `/dictvoice?audio=${'a'.repeat(65)}&type=1`],
    ['an option-like word', '/dictvoice?audio=--help%3Bx&type=1'],
    ['a word in another script', `/dictvoice?audio=${encodeURIComponent('我们')}&type=1`],
    ['an unknown type', '/dictvoice?audio=dog&type=3'],
  ])('refuses %s', async (_name, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
  });
});

describe('limits on the anonymous word voice', () => {
  // A word the dictionary lacks is never kept, so each request for it is a synthesis.
  const voice = (
    app: TestApp,
    headers: Record<string, string> = {},
    remoteAddress?: string,
    word = 'zorblat',
  ) =>
    app.app.inject({
      method: 'GET',
      url: `/dictvoice?audio=${word}&type=1`,
      headers,
      ...(remoteAddress ? { remoteAddress } : {}),
    });

  it.each([
    ['without a proxy, the address of the connection', {}, false],
    ['behind a trusted proxy, the address it forwards', { TRUST_PROXY: '127.0.0.1' }, true],
  ])('counts per address: %s', async (_name, env, forwardedCounts) => {
    // Each case starts its own application, so its count begins at zero and three requests use up
    // the minute.
    const limited = await startTestApp({ DICTVOICE_PER_MINUTE: '3', ...env });
    try {
      for (let i = 0; i < 3; i++) expect((await voice(limited)).statusCode).toBe(200);
      const refused = await voice(limited);
      expect(refused.statusCode).toBe(429);
      // Retry-After is given in seconds, and a wait for a limit per minute cannot exceed 60.
      const wait = Number(refused.headers['retry-after']);
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(60);
      expect(refused.json()).toEqual(refusal('too_many_voices'));
      // Another client, by its connection or by the proxy's word for it.
      expect((await voice(limited, {}, '10.1.2.3')).statusCode).toBe(200);
      const forwarded = await voice(limited, { 'x-forwarded-for': '10.9.9.9' });
      expect(forwarded.statusCode).toBe(forwardedCounts ? 200 : 429);
      // The limit is the word voice's own: the API answers as before.
      expect((await limited.app.inject({ method: 'GET', url: '/api/health/' })).statusCode).toBe(
        200,
      );
    } finally {
      await limited.close();
    }
  });

  it('counts only syntheses: a voice already made does not count against the limit', async () => {
    const limited = await startTestApp({ DICTVOICE_PER_MINUTE: '3' });
    try {
      // The first "house" is made and kept; the 130 after it are answered from what was kept.
      expect((await voice(limited, {}, undefined, 'house')).statusCode).toBe(200);
      // The first request was awaited, so its voice is already kept when these begin. With a limit
      // of 3, counting them would soon bring a 429 into the set.
      const kept: number[] = [];
      for (let i = 0; i < 130; i++)
        kept.push((await voice(limited, {}, undefined, 'house')).statusCode);
      expect(new Set(kept)).toEqual(new Set([200]));
      // Syntheses still count, the first "house" among them.
      expect((await voice(limited)).statusCode).toBe(200);
      expect((await voice(limited)).statusCode).toBe(200);
      // One "house" and two "zorblat" make three syntheses, so this one is the fourth.
      expect((await voice(limited)).statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it('answers every request when the limit is 0', async () => {
    // Zero switches the limit off; it does not mean that no request is allowed.
    const open = await startTestApp({ DICTVOICE_PER_MINUTE: '0' });
    try {
      const codes = await Promise.all(Array.from({ length: 130 }, () => voice(open)));
      // The set shrinks 130 statuses to the distinct ones, so a single refusal would add a second
      // value and fail the test.
      expect(new Set(codes.map((res) => res.statusCode))).toEqual(new Set([200]));
    } finally {
      await open.close();
    }
  });

  it('answers 503 for speech that takes longer than its time limit', async () => {
    // One millisecond is too short to synthesize the phrase, so the job is cut off. The request
    // names no type and still gets as far as synthesis: the answer is 503, not the 400 for an
    // unknown type.
    const strict = await startTestApp({ SPEECH_JOB_TIMEOUT_MS: '1' });
    try {
      const res = await strict.app.inject({
        method: 'GET',
        url: `/dictvoice?audio=${encodeURIComponent('a rather long phrase of several words')}`,
      });
      expect(res.statusCode).toBe(503);
    } finally {
      await strict.close();
    }
  });
});

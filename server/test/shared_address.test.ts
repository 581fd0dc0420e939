import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/app.js';

// A school behind one public address: 200 learners sign in, register and hear words while one
// of them guesses passwords. Small limits, so that the probe runs in seconds. Sign-ins that are
// checked at the same instant count as a flood until they are through, so the class arrives ten
// at a time, as a class does.

const school = '203.0.113.50';
const limits = { perAccount: 5, perAddress: 10, registrations: 20, voicesPerMinute: 10 };
const password = 'the right password';
let t: TestApp;

/**
 * A stored password hash of a low scrypt cost: verification reads the cost from the hash, so the
 * learners' sign-ins are checked for real without taking seconds of hashing.
 */
function cheapHash(): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFKC'), salt, 32, { N: 1024, r: 8, p: 1 });
  return ['scrypt', 1024, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

async function seedLearners(count: number): Promise<string[]> {
  const emails = Array.from({ length: count }, (_, i) => `learner-${i}@school.example`);
  await t.store.db
    .insertInto('users')
    .values(
      emails.map((email) => ({
        username: email,
        username_key: email,
        email,
        email_key: email,
        password_hash: cheapHash(),
        easy_mode: 1,
        current_collection_notebook_id: null,
        current_learning_notebook_id: null,
        created_at: new Date().toISOString(),
      })),
    )
    .execute();
  return emails;
}

const fromSchool = {
  login: (username: string, pass: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      remoteAddress: school,
      payload: { username, password: pass },
    }),
  register: (email: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/register/',
      remoteAddress: school,
      payload: { username: email, email, password, password_confirm: password },
    }),
  voice: (word: string, remoteAddress = school) =>
    t.app.inject({ url: `/dictvoice?audio=${word}&type=1`, remoteAddress }),
};

beforeAll(async () => {
  t = await startTestApp({
    LOGIN_MAX_FAILURES_PER_ACCOUNT: String(limits.perAccount),
    LOGIN_MAX_FAILURES_PER_ADDRESS: String(limits.perAddress),
    REGISTER_MAX_PER_ADDRESS: String(limits.registrations),
    DICTVOICE_PER_MINUTE: String(limits.voicesPerMinute),
  });
});
afterAll(() => t.close());

describe('many learners behind one address', () => {
  it('sign in, register and hear words while one guesses passwords, and the guesser is stopped', async () => {
    // The guesser tries the victim's account and others; the class is 200 more.
    const [victim, ...others] = await seedLearners(1 + limits.perAddress + 200);
    const names = others.slice(0, limits.perAddress);
    const pupils = others.slice(limits.perAddress);
    const words = ['apple', 'book', 'house'];
    // The words were heard before, from elsewhere: their voices are kept.
    for (const word of words)
      expect((await fromSchool.voice(word, '198.51.100.1')).statusCode).toBe(200);

    // The guesser uses up the address's allowance first: the victim's password, then others'.
    const checked = new Map<string, number>();
    const guess = async (name: string, i: number) => {
      const res = await fromSchool.login(name, `guess-${i}`);
      if (res.statusCode === 400) checked.set(name, (checked.get(name) ?? 0) + 1);
      else
        expect([res.statusCode, Number(res.headers['retry-after'])]).toEqual([
          429,
          expect.any(Number),
        ]);
      return res.statusCode;
    };
    for (let i = 0; i < limits.perAccount; i++) expect(await guess(victim!, i)).toBe(400);
    for (const name of names) expect(await guess(name, 0)).toBe(400);

    // Then the whole class arrives while the guesser keeps guessing.
    let crowdDone = false;
    let guesses = 0;
    const guesser = (async () => {
      // As long as the class works, and at least twice round the accounts.
      for (let i = 1; !crowdDone || i <= names.length * 2; i++, guesses++) {
        await guess(i % 2 ? victim! : names[i % names.length]!, i);
      }
    })();
    const newcomers = Array.from(
      { length: limits.registrations },
      (_, i) => `new-${i}@school.example`,
    );
    const signIns: { statusCode: number }[] = [];
    const hearings: { statusCode: number }[] = [];
    // Learners arrive ten at a time; each signs in and hears the words.
    const classArrives = async () => {
      for (let at = 0; at < pupils.length; at += 10) {
        await Promise.all(
          pupils.slice(at, at + 10).map(async (email) => {
            signIns.push(await fromSchool.login(email, password));
            for (const word of words) hearings.push(await fromSchool.voice(word));
          }),
        );
      }
    };
    const [, registrations] = await Promise.all([
      classArrives(),
      Promise.all(newcomers.map((email) => fromSchool.register(email))),
    ]).finally(() => {
      crowdDone = true;
    });
    await guesser;

    const statuses = (answers: { statusCode: number }[]) =>
      Object.fromEntries(
        [...new Set(answers.map((a) => a.statusCode))].map((s) => [
          s,
          answers.filter((a) => a.statusCode === s).length,
        ]),
      );
    expect(statuses(signIns)).toEqual({ 200: 200 });
    expect(statuses(hearings)).toEqual({ 200: 600 });
    expect(statuses(registrations)).toEqual({ 200: limits.registrations });

    // The guesser was stopped: at the victim by its account's lock, at each other account after
    // its second try, by the address's delay.
    expect(guesses).toBeGreaterThanOrEqual(names.length * 2);
    expect(checked.get(victim!)).toBe(limits.perAccount);
    for (const name of names) expect(checked.get(name)).toBeLessThanOrEqual(2);
    // The victim's account stays locked, even to the right password.
    expect((await fromSchool.login(victim!, password)).statusCode).toBe(429);

    // The limits still hold for what they are for: registrations, and new syntheses.
    expect((await fromSchool.register('one-too-many@school.example')).statusCode).toBe(429);
    const fresh = Array.from({ length: limits.voicesPerMinute + 1 }, (_, i) => `zorblat${i}`);
    const syntheses: number[] = [];
    for (const word of fresh) syntheses.push((await fromSchool.voice(word)).statusCode);
    expect(syntheses).toEqual([...Array(limits.voicesPerMinute).fill(200), 429]);
  }, 60_000);
});

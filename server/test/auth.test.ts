/*
 * Exercises registration, sessions, login throttling and settings over HTTP requests injected into
 * a running test app, without a network port. Most groups share the app in t, and with it the
 * accounts and failure counts that earlier tests leave behind, so tests use addresses of their
 * own. The groups on registration limits and account limits start separate apps, because they need
 * other settings or untouched counts. Tests about time fake the clock and move it by hand, and a
 * hook after each test restores it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from './support/app.js';
import { callAs, registerLearner, type CallArgs, type Learner } from './support/learners.js';
import { refusal } from './support/refusals.js';

let t: TestApp;
beforeAll(async () => {
  // Low limits let a test reach them in a few requests: the fourth guess at an account is refused
  // after three failures, and an address is slowed after six.
  t = await startTestApp({
    LOGIN_MAX_FAILURES_PER_ACCOUNT: '3',
    LOGIN_MAX_FAILURES_PER_ADDRESS: '6',
  });
});
afterAll(() => t.close());

const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload, headers });

/**
 * The name equals the address, and the confirmation equals the password unless a test passes a
 * different one.
 */
const registration = (email: string, password = 'password-1', confirm = password) => ({
  username: email,
  email,
  password,
  password_confirm: confirm,
  app_version: '1.0.0',
  platform: 'android',
});

describe('registration', () => {
  // The address is answered in the case it was typed. The new learner has exactly one notebook,
  // and both roles must name its id.
  it('creates the learner with a first notebook in both roles and signs them in', async () => {
    const res = await post('/api/auth/register/', registration('Ada@Example.com'));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.user).toEqual({
      id: expect.any(Number),
      username: 'Ada@Example.com',
      email: 'Ada@Example.com',
    });
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const headers = { authorization: `Token ${body.token}` };

    const notebooks = (
      await t.app.inject({ url: '/api/database/notebooks/get-my-notebooks/', headers })
    ).json();
    expect(notebooks.data).toHaveLength(1);
    for (const role of ['current_collection_notebook', 'current_learning_notebook']) {
      const current = await t.app.inject({
        url: `/api/get-current-notebook/?notebook_type=${role}`,
        headers,
      });
      expect(current.json().id).toBe(notebooks.data[0].id);
    }
  });

  // The last column lists the fields that must carry a message. The comparison is exact, so a
  // complaint about a further field fails the test as well. 'seven77' has seven characters and is
  // refused for its length alone, since its confirmation matches.
  it.each([
    ['a malformed address', registration('not-an-address'), ['email']],
    ['a short password', registration('short@example.com', 'seven77'), ['password']],
    [
      'passwords that differ',
      registration('differ@example.com', 'password-1', 'password-2'),
      ['password'],
    ],
    ['blank fields', { username: '', email: '', password: '' }, ['username', 'email', 'password']],
  ])('answers %s with per-field lists', async (_case, payload, fields) => {
    const res = await post('/api/auth/register/', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(
      refusal(
        'invalid_registration',
        Object.fromEntries(fields.map((field) => [field, [expect.any(String)]])),
      ),
    );
  });

  // The registration sends the address as the name too, so both fields must report that they are
  // taken.
  it('refuses a taken name or address whatever its case', async () => {
    await registerLearner(t.app, { email: 'taken@example.com' });
    const res = await post('/api/auth/register/', registration('TAKEN@example.com'));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(
      refusal('account_exists', {
        username: [expect.stringMatching(/already exists/)],
        email: [expect.stringMatching(/already exists/)],
      }),
    );
  });

  // Three equal registrations run in parallel. Sorting the statuses makes the check independent of
  // which request wins: one gets 200, the other two 400.
  it('gives one account when the same address registers twice at once', async () => {
    const results = await Promise.all(
      [1, 2, 3].map(() => post('/api/auth/register/', registration('race@example.com'))),
    );
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400, 400]);
  });
});

/**
 * Milliseconds in a day, for moving the faked clock.
 */
const DAY = 86_400_000;
const invalidToken = { code: 'invalid_token', error: 'Invalid token.' };
const profileOf = (learner: Learner) =>
  t.app.inject({ url: '/api/auth/profile/', headers: learner.headers });
const logout = (learner: Learner) =>
  t.app.inject({ method: 'POST', url: '/api/auth/logout/', headers: learner.headers });

describe('sessions that end', () => {
  // Restores the clock even when a test fails halfway, so that a moved date does not reach the
  // next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('revokes the presented token on logout and keeps the learner’s other sessions', async () => {
    const learner = await registerLearner(t.app, { password: 'password-1' });
    const login = await post('/api/auth/login/', {
      username: learner.user.email,
      password: 'password-1',
    });
    // The same learner with the token of a second login, to tell revoking one session from ending
    // them all.
    const other: Learner = {
      ...learner,
      token: login.json().token,
      headers: { authorization: `Token ${login.json().token}` },
    };
    const res = await logout(learner);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
    expect((await profileOf(learner)).statusCode).toBe(401);
    expect((await profileOf(learner)).json()).toEqual(invalidToken);
    // Logging out needs a valid token as well, so a second logout with the revoked one is refused.
    expect((await logout(learner)).statusCode).toBe(401);
    expect((await profileOf(other)).statusCode).toBe(200);
  });

  it('expires a token unused for longer than the idle time, and keeps one in use', async () => {
    // Only Date is faked: the timers that the awaited requests may depend on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const idle = await registerLearner(t.app);
    const used = await registerLearner(t.app);
    // Used every 60 days, a token outlives the 90 days of idleness several times over.
    for (const day of [60, 120, 180]) {
      vi.setSystemTime(start + day * DAY);
      expect((await profileOf(used)).statusCode).toBe(200);
    }
    // This token was last used at its registration, 180 days earlier, twice the 90 days allowed.
    // The other token never had a gap over 60 days.
    expect((await profileOf(idle)).statusCode).toBe(401);
    // It stays expired when used again.
    expect((await profileOf(idle)).json()).toEqual(invalidToken);
  });

  it('keeps a token to the day of its idle limit', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const learner = await registerLearner(t.app);
    // One minute short of 90 days, the session must still hold; together with the test above, this
    // catches a limit that is set too low.
    vi.setSystemTime(start + 90 * DAY - 60_000);
    expect((await profileOf(learner)).statusCode).toBe(200);
  });
});

describe('routes that read the token along with their own data', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // A payload is a body the route accepts; bad is one that it refuses with 400 when the token is
  // valid. Routes without bad skip that part of the test.
  type Route = { method: CallArgs[1]; url: string; payload?: object; bad?: object };
  const routes: Route[] = [
    {
      method: 'POST',
      url: '/save-captures/',
      payload: { words: ['apple'], sentence: 'An apple.' },
      bad: { words: [], sentence: '' },
    },
    { method: 'GET', url: '/get-next-learning-object/' },
    { method: 'POST', url: '/review-learning-object/', bad: { id: 'one', score: 0 } },
    {
      method: 'POST',
      url: '/generate-extra-learning-plan/',
      payload: { extra_num: 1 },
      bad: { extra_num: 0 },
    },
    { method: 'POST', url: '/try-clean-learning-number-and-objects/' },
    { method: 'POST', url: '/learning-notebook-changed/' },
  ];
  /** The route called as the learner; a review scores the card just handed out. */
  const call = async (learner: Learner, route: Route) => {
    // The review route needs the id of a real card, so its body cannot stand in the table. The
    // other routes send their payload as it is.
    if (route.url !== '/review-learning-object/') {
      return callAs(t.app, learner, route.method, route.url, route.payload);
    }
    // Saves a word first so that there is something to review, then scores the card handed out. If
    // no card comes back, id 1 is sent and the caller's check of the status shows the failure.
    await callAs(t.app, learner, 'POST', '/save-captures/', { words: ['pear'], sentence: '' });
    const next = await callAs(t.app, learner, 'GET', '/get-next-learning-object/');
    const id = (next.json() as { card?: { id: number } }).card?.id ?? 1;
    return callAs(t.app, learner, 'POST', route.url, { id, score: 0 });
  };

  // The first call proves that the route works with this token, so the later 401 can only come
  // from the logout. A bad body must give the same 401, which means the token is judged before the
  // body's errors are reported.
  it.each(routes)('$method $url refuses a revoked token, also with a bad body', async (route) => {
    const learner = await registerLearner(t.app);
    const other = await registerLearner(t.app);
    expect((await call(learner, route)).statusCode).toBe(200);
    await logout(learner);
    const revoked = await callAs(t.app, learner, route.method, route.url, route.payload);
    expect([revoked.statusCode, revoked.json()]).toEqual([401, invalidToken]);
    if (route.bad) {
      const bad = await callAs(t.app, learner, route.method, route.url, route.bad);
      expect([bad.statusCode, bad.json()]).toEqual([401, invalidToken]);
      // A valid token still hears what is wrong with the body.
      expect((await callAs(t.app, other, route.method, route.url, route.bad)).statusCode).toBe(400);
    }
  });

  // Each use through the route itself must extend the session: calls on days 60, 120 and 180 leave
  // gaps of 60 days, while the idle token has gone 180 days unused.
  it.each(routes)('$method $url keeps a token in use and expires an idle one', async (route) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const idle = await registerLearner(t.app);
    const used = await registerLearner(t.app);
    for (const day of [60, 120, 180]) {
      vi.setSystemTime(start + day * DAY);
      expect((await call(used, route)).statusCode).toBe(200);
    }
    // Asked twice, because the refused first request must not count as a use that revives the
    // token.
    for (let i = 0; i < 2; i += 1) {
      const res = await callAs(t.app, idle, route.method, route.url, route.payload);
      expect([res.statusCode, res.json()]).toEqual([401, invalidToken]);
    }
    // The session kept alive through this route also holds on the profile route.
    expect((await profileOf(used)).statusCode).toBe(200);
  });
});

describe('login and session', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first name differs in case from the registered name, the second from the registered
  // address. Each login gives a token of its own, and the profile answers with the token that was
  // presented rather than the one from registration.
  it('signs in by name or address, case-insensitively, and restores the session', async () => {
    const learner = await registerLearner(t.app, {
      username: 'Grace',
      email: 'grace@example.com',
      password: 'hopper-1906',
    });
    for (const username of ['grace', 'GRACE@example.com']) {
      const res = await post('/api/auth/login/', {
        username,
        password: 'hopper-1906',
        platform: 'android',
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().user).toEqual(learner.user);
      const token = res.json().token as string;
      expect(token).not.toBe(learner.token);
      const profile = await t.app.inject({
        url: '/api/auth/profile/?app_version=1.0.0&platform=android',
        headers: { authorization: `Token ${token}` },
      });
      expect(profile.statusCode).toBe(200);
      expect(profile.json()).toEqual({ user: learner.user, token });
    }
  });

  // Both cases give the same code and the same field, so the answer does not tell whether the
  // account exists. The name 'grace' belongs to the learner registered in the test before.
  it.each([
    ['a wrong password', 'grace', 'wrong-password'],
    ['an unknown name', 'nobody@example.com', 'hopper-1906'],
  ])('answers %s with non_field_errors', async (_case, username, password) => {
    const res = await post('/api/auth/login/', { username, password });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(
      refusal('invalid_credentials', { non_field_errors: [expect.any(String)] }),
    );
  });

  // A missing header, a well-formed but unknown token and a different scheme all get the same 401
  // body.
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: `Token ${'x'.repeat(43)}` }],
    ['a malformed header', { authorization: 'Bearer abc' }],
  ])('answers the profile with 401 for %s', async (_case, headers) => {
    const res = await t.app.inject({ url: '/api/auth/profile/', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(refusal());
  });

  // Three wrong passwords use up the account's allowance, after which even the right one gets 429
  // instead of a session. The wait must lie between 1 and 900 seconds.
  it('throttles failed logins per account, also for the right password', async () => {
    await registerLearner(t.app, { email: 'locked@example.com', password: 'right-password' });
    for (let i = 0; i < 3; i++) {
      expect(
        (await post('/api/auth/login/', { username: 'locked@example.com', password: 'nope-nope' }))
          .statusCode,
      ).toBe(400);
    }
    const res = await post('/api/auth/login/', {
      username: 'locked@example.com',
      password: 'right-password',
    });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual(refusal('too_many_login_failures'));
    const wait = Number(res.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(900);
  });

  it('slows down what an address repeats beyond its allowance, by a delay that grows', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    // An address used by no other test here, so the count of failures starts at zero.
    const remoteAddress = '192.0.2.7';
    // Sends every attempt from that one address; the password is wrong unless the test gives
    // another.
    const login = (username: string, password = 'nope-nope') =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/login/',
        remoteAddress,
        payload: { username, password },
      });
    const learner = await registerLearner(t.app, { password: 'right-password' });
    // Three names with two tries each make the six failures allowed per address, while each
    // account stays below its own limit of three.
    const names = Array.from({ length: 3 }, (_, i) => `someone-${i}-${start}@example.com`);
    // The allowance, six failures, two tries at each of three names.
    for (const name of [...names, ...names]) expect((await login(name)).statusCode).toBe(400);
    // A third try waits a second after the latest failure…
    const repeated = await login(names[0]!);
    expect([repeated.statusCode, repeated.json().code]).toEqual([429, 'too_many_login_failures']);
    expect(repeated.headers['retry-after']).toBe('1');
    // 1.1 seconds after the sixth failure the one-second wait is over. The password is checked
    // again and fails, which makes the next wait two seconds.
    vi.setSystemTime(start + 1_100);
    expect((await login(names[0]!)).statusCode).toBe(400);
    // …then twice as long after each further failure.
    vi.setSystemTime(start + 2_200);
    // Only 1.1 of those two seconds have passed, so this try is refused without being checked.
    expect((await login(names[1]!)).statusCode).toBe(429);
    vi.setSystemTime(start + 3_200);
    // 2.1 seconds after the latest failure, but one second after the refusal: the refused try has
    // not restarted the wait. This failure doubles the wait again, to the four seconds expected
    // next.
    expect((await login(names[1]!)).statusCode).toBe(400);
    const slower = await login(names[2]!);
    expect([slower.statusCode, slower.headers['retry-after']]).toEqual([429, '4']);
    // Others behind the address are not held up: a first or second try at an account is checked.
    expect((await login(learner.user.email, 'typo-password')).statusCode).toBe(400);
    // The learner's second try from the slowed address: the right password still signs in at once.
    expect((await login(learner.user.email, 'right-password')).statusCode).toBe(200);
    expect((await login(`someone-new-${start}@example.com`)).statusCode).toBe(400);
  });
});

describe('registration limits of an address', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  // A separate app, so that its limits and counts do not mix with those of t.
  let own: TestApp;
  beforeAll(async () => {
    // The failure window of 600 seconds also bounds the Retry-After expected of refused
    // registrations below.
    own = await startTestApp({
      REGISTER_MAX_PER_ADDRESS: '3',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '4',
      LOGIN_FAILURE_WINDOW_SECONDS: '600',
    });
  });
  afterAll(() => own.close());
  // Numbers the addresses, so that no registration here is refused because its account exists.
  let serial = 0;
  const register = (remoteAddress: string) => {
    serial += 1;
    return own.app.inject({
      method: 'POST',
      url: '/api/auth/register/',
      remoteAddress,
      payload: registration(`address-${serial}-${Date.now()}@example.com`),
    });
  };
  // Counts the accounts in the database itself, to compare what was stored with what was answered.
  const accounts = async () =>
    Number(
      (
        await own.store.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // The fourth registration is over the allowance of three. Its wait may fall a few seconds short
  // of the full 600, for the time the test has taken. Another address still has its own allowance.
  it('refuses registrations over the allowance with 429 and Retry-After, per address', async () => {
    for (let i = 0; i < 3; i++) expect((await register('10.0.0.1')).statusCode).toBe(200);
    const refused = await register('10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual(refusal('too_many_registrations'));
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThan(590);
    expect(wait).toBeLessThanOrEqual(600);
    expect((await register('10.0.0.2')).statusCode).toBe(200);
  });

  // Ten registrations compete for three places. A count that is read first and raised later could
  // let more through, so the test limits the successes to three and checks that the database
  // gained exactly as many accounts as were answered with 200.
  it('lets no more registrations through than the allowance when they arrive at once', async () => {
    const before = await accounts();
    const results = await Promise.all(Array.from({ length: 10 }, () => register('10.0.0.3')));
    const codes = results.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 200).length).toBeLessThanOrEqual(3);
    expect(codes.every((c) => c === 200 || c === 429)).toBe(true);
    expect(results.filter((r) => r.statusCode === 429).every((r) => r.headers['retry-after']));
    expect(await accounts()).toBe(before + codes.filter((c) => c === 200).length);
  });

  // Failed logins and registrations are counted apart: four failures use up the login allowance
  // and the fifth try gets 429, yet a registration from that address goes through.
  it('lets others register from an address whose logins are slowed down', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const login = () =>
      own.app.inject({
        method: 'POST',
        url: '/api/auth/login/',
        remoteAddress: '10.0.0.4',
        payload: { username: 'nobody@example.com', password: 'nope-nope' },
      });
    for (let i = 0; i < 4; i++) expect((await login()).statusCode).toBe(400);
    expect((await login()).statusCode).toBe(429);
    expect((await register('10.0.0.4')).statusCode).toBe(200);
  });

  it('slows every attempt from an address that fails many times its allowance over', async () => {
    // Each attempt uses a new name, so no account limit can be what refuses it.
    const login = (i: number) =>
      own.app.inject({
        method: 'POST',
        url: '/api/auth/login/',
        remoteAddress: '10.0.0.5',
        payload: { username: `flood-${i}@example.com`, password: 'nope-nope' },
      });
    // Four times the allowance of four, each at a name of its own.
    for (let i = 0; i < 16; i++) expect((await login(i)).statusCode).toBe(400);
    // The seventeenth attempt is a first try at its name. Below this threshold such a try is let
    // through despite the address's failures; after sixteen it has to wait too.
    const refused = await login(16);
    expect([refused.statusCode, refused.json().code]).toEqual([429, 'too_many_login_failures']);
  });
});

describe('login limits of an account', () => {
  // An app of its own, so that these failures leave the address allowance above untouched.
  let own: TestApp;
  beforeAll(async () => {
    own = await startTestApp({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '3' });
  });
  afterAll(() => own.close());
  // Names no remote address, so all attempts of this group come from the same default one.
  const login = (username: string, password: string) =>
    own.app.inject({ method: 'POST', url: '/api/auth/login/', payload: { username, password } });

  // Twelve guesses start together. A 400 means that the password was checked, a 429 that it was
  // not; at most three may be checked, and the two groups must add up to all twelve.
  it('lets no more guesses through than the limit when they arrive at once', async () => {
    const results = await Promise.all(
      Array.from({ length: 12 }, () => login('burst@example.com', 'nope-nope')),
    );
    const statuses = results.map((r) => r.statusCode);
    const checked = statuses.filter((s) => s === 400).length;
    expect(checked).toBeLessThanOrEqual(3);
    expect(checked + statuses.filter((s) => s === 429).length).toBe(12);
  });

  // Two failures by name and one by address make three for the account. Counted apart they would
  // be two and one, both below the limit, and the right password would sign in instead of getting
  // 429.
  it('counts guesses by name and by address against the one account', async () => {
    await registerLearner(own.app, {
      username: 'Ada',
      email: 'ada@example.com',
      password: 'right-password',
    });
    expect((await login('ada', 'nope-nope')).statusCode).toBe(400);
    expect((await login('ada', 'nope-nope')).statusCode).toBe(400);
    expect((await login('ADA@example.com', 'nope-nope')).statusCode).toBe(400);
    expect((await login('ada', 'right-password')).statusCode).toBe(429);
  });
});

describe('settings', () => {
  // Each update answers with both settings, which shows that changing one leaves the other as it
  // was; the last read confirms that both were stored.
  it('starts in easy mode at the service retention and keeps changes', async () => {
    const { headers } = await registerLearner(t.app);
    const settings = async () =>
      (await t.app.inject({ url: '/api/get-settings/', headers })).json();
    expect(await settings()).toEqual({ easy_mode: true, desired_retention: 0.9 });
    const easy = await post('/api/update-easy-mode/', { easy_mode: false }, headers);
    expect(easy.json()).toEqual({ easy_mode: false, desired_retention: 0.9 });
    const retention = await post(
      '/api/update-desired-retention/',
      { desired_retention: 0.85 },
      headers,
    );
    expect(retention.json()).toEqual({ easy_mode: false, desired_retention: 0.85 });
    expect(await settings()).toEqual({ easy_mode: false, desired_retention: 0.85 });
  });

  // Covers values just outside the range, such as 0.79 and 0.951, and wrong types: the text '0.9'
  // must not be converted to a number. An undefined value vanishes from the JSON, so that case
  // tests a missing field. The settings are read afterwards to prove that a refusal stores
  // nothing.
  it.each([[0.79], [0.951], [1], ['0.9'], [null], [undefined]])(
    'refuses a desired retention of %s',
    async (value) => {
      const { headers } = await registerLearner(t.app);
      const res = await post(
        '/api/update-desired-retention/',
        { desired_retention: value },
        headers,
      );
      expect(res.statusCode).toBe(400);
      expect((await t.app.inject({ url: '/api/get-settings/', headers })).json()).toEqual({
        easy_mode: true,
        desired_retention: 0.9,
      });
    },
  );
});

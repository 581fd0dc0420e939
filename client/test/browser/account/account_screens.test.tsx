/*
 * Drives the account section of the whole app in a browser: first the form for signing in and
 * signing up, then the page a signed-in learner sees. A test mounts the app at a path, works it
 * through roles and labels as a user would, and checks the screen together with the state held in
 * the app's registry. The module-level variable hands the mounted app from the test body to the
 * clean-up hook, so a test has to assign it for its app to be unmounted. Spies on fetch let calls
 * through to the service, so these tests need one that answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp, type MountedApp } from '../../support/mount_app';
import { signUpLearner } from '../../support/learner';
import { LoginCubit } from '../../../src/features/login/login_cubit';
import { LoginState } from '../../../src/features/login/login_state';
import { AudioPlayerCubit } from '../../../src/features/audio/audioplayer_cubit';
import { ChaosCubit } from '../../../src/features/setting/chaos_cubit';
import { SettingsCubit } from '../../../src/features/setting/settings_cubit';
import { SettingsLoaded } from '../../../src/features/setting/settings_state';
import { GlobalLocalSettingsRegister } from '../../../src/global_settings_register/global_local_settings_register';
import { ThemeCubit } from '../../../src/themes/theme_cubit';

let app: MountedApp | undefined;
// One test below shrinks the viewport; setting the phone size before each test keeps that from
// changing the layout of the tests after it.
beforeEach(async () => {
  await page.viewport(390, 844);
});
// This also runs after a failed test. The optional call covers a test that broke before the app
// was mounted, and clearing the variable keeps such a test from unmounting the previous app a
// second time.
afterEach(() => {
  app?.unmount();
  app = undefined;
  vi.restoreAllMocks();
});

/**
 * The helpers return locators, which look the element up when they are used, so they stay valid
 * when the form is redrawn or changes mode. Starting from the dialog keeps the same words
 * elsewhere on the page from matching.
 */
const form = () => page.getByRole('dialog', { name: 'Sign in' });
/**
 * The match must be exact: 密码 is also a part of 确认密码, so a loose match would find two fields while
 * the sign-up form is shown.
 */
const field = (label: string) => form().getByLabelText(label, { exact: true });
/**
 * Both labels exist in both modes and change their role: 登入 submits the sign-in form but switches
 * back from the sign-up form, and 注册 does the reverse. That is why tests press the same label
 * twice in a row.
 */
const button = (label: string) => form().getByRole('button', { name: label, exact: true });

/**
 * Counts calls whose address contains the path, so '/auth/' covers login and logout alike. The
 * first argument is turned into text, which gives the address for a string or a URL object but not
 * for a Request object.
 */
function requestsTo(spy: { mock: { calls: unknown[][] } }, path: string): number {
  return spy.mock.calls.filter(([input]) => String(input).includes(path)).length;
}

describe('the sign-in form', () => {
  it('asks for the e-mail and the password before sending anything', async () => {
    app = await mountApp({ path: '/account' });
    // The spy is set after mounting so that requests made while the app starts are not counted.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await button('登入').click();
    await expect.element(form().getByText('请输入您的邮箱')).toBeVisible();
    await expect.element(form().getByText('请输入您的密码')).toBeVisible();
    // Both messages have been awaited by now, so the count is taken after the form has reacted to
    // the press and not before.
    expect(requestsTo(fetchSpy, '/auth/')).toBe(0);
  });

  it('refuses a confirmation that differs, and keeps what was typed across a mode switch', async () => {
    app = await mountApp({ path: '/account' });
    await button('注册').click();
    await expect.element(form().getByText('Join Lexquil!')).toBeVisible();
    await field('邮箱').fill('mei@example.com');
    await field('密码').fill('one password');
    await field('确认密码').fill('another one');
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The form is already in sign-up mode, so this second press of the same label submits it.
    await button('注册').click();
    await expect.element(form().getByText('密码不一致')).toBeVisible();
    expect(requestsTo(fetchSpy, '/auth/')).toBe(0);
    await button('登入').click();
    await expect.element(form().getByText('Welcome Back!')).toBeVisible();
    await expect.element(field('邮箱')).toHaveValue('mei@example.com');
    await expect.element(field('密码')).toHaveValue('one password');
  });

  it('sends the e-mail exactly as typed, spaces and all', async () => {
    app = await mountApp({ path: '/account' });
    // A browser strips leading and trailing spaces from the value of an input of type email. A
    // text input keeps them, and inputmode still asks for the e-mail keyboard on a phone.
    await expect.element(field('邮箱')).toHaveAttribute('type', 'text');
    await expect.element(field('邮箱')).toHaveAttribute('inputmode', 'email');
    await userEvent.type(field('邮箱'), ' Mei@Example.com ');
    await field('密码').fill('a long password');
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await button('登入').click();
    await vi.waitFor(() => expect(requestsTo(fetchSpy, '/auth/login/')).toBe(1));
    // The non-null assertion holds because the wait above has already seen one such call.
    const [, init] = fetchSpy.mock.calls.find(([input]) => String(input).includes('/auth/login/'))!;
    // The address travels as username. Matching a part of the body leaves its other fields open,
    // while the spaces and the capitals must arrive unchanged.
    expect(JSON.parse(String(init?.body))).toMatchObject({ username: ' Mei@Example.com ' });
    await expect.element(field('邮箱')).toHaveValue(' Mei@Example.com ');
  });

  it('shows a taken address under the e-mail field until the address is edited', async () => {
    // The address has to belong to an existing account, so a learner is registered before the form
    // tries to use the same one.
    const learner = await signUpLearner(location.origin);
    app = await mountApp({ path: '/account' });
    await button('注册').click();
    await field('邮箱').fill(learner.email);
    await field('密码').fill('a long password');
    await field('确认密码').fill('a long password');
    await button('注册').click();
    const taken = form().getByText('该邮箱已被注册。');
    await expect.element(taken).toBeVisible();
    await expect.element(field('邮箱')).toHaveAttribute('aria-invalid', 'true');
    // One more character makes it a different address from the one refused, so the message no
    // longer applies and must go without another submit.
    await userEvent.type(field('邮箱'), 'x');
    await expect.element(taken).not.toBeInTheDocument();
  });

  it('shows a wrong password as a floating message and keeps the form', async () => {
    const learner = await signUpLearner(location.origin);
    app = await mountApp({ path: '/account' });
    await field('邮箱').fill(learner.email);
    await field('密码').fill('not the password');
    await button('登入').click();
    // The service answers its message in Chinese, as the client asks.
    await expect.element(page.getByRole('alert')).toHaveTextContent('用户名或密码错误，无法登录。');
    // The button must be usable again once the attempt has failed, or the learner could not try
    // another password.
    await expect.element(button('登入')).toBeEnabled();
    expect(app.registry.get(LoginCubit).state).toBe(LoginState.error);
  });

  it('takes its failure notice back at the next attempt and at a switch of form', async () => {
    const learner = await signUpLearner(location.origin);
    app = await mountApp({ path: '/account' });
    // Filtering by text ties the locator to this one failure, so a different alert on the page
    // cannot satisfy or upset the checks.
    const failure = page.getByRole('alert').filter({ hasText: '用户名或密码错误' });
    await field('邮箱').fill(learner.email);
    await field('密码').fill('not the password');
    await button('登入').click();
    await expect.element(failure).toBeVisible();
    await button('注册').click();
    await expect.element(failure).not.toBeInTheDocument();

    // The first press switches back to the sign-in form, and the second submits it with the
    // address and the wrong password kept from before.
    await button('登入').click();
    await button('登入').click();
    await expect.element(failure).toBeVisible();
    // The next attempt takes it back as it starts, before the service has answered.
    let answer!: () => void;
    // The promise runs its callback at once, so answer is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The real function is taken before the spy replaces it; looked up later, it would be the
    // mock, which would then call itself without end.
    const realFetch = globalThis.fetch.bind(globalThis);
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Only the login request waits; other requests pass straight through, so the rest of the app
      // keeps working meanwhile.
      if (String(input).includes('/auth/login/')) await held;
      return realFetch(input, init);
    });
    await field('密码').fill(learner.password);
    await button('登入').click();
    // The login request is still held here, so the notice can only have gone because the attempt
    // started. Releasing the request then lets the right password close the form.
    await expect.element(failure).not.toBeInTheDocument();
    answer();
    await expect.element(form()).not.toBeInTheDocument();
  });

  it('signs up, then the section shows the profile with its settings', async () => {
    app = await mountApp({ path: '/account' });
    // The time in the address makes it new on each run; a constant one would be refused as taken
    // the second time against the same service.
    const email = `new-${Date.now()}@example.com`;
    await button('注册').click();
    await field('邮箱').fill(email);
    await field('密码').fill('a long password');
    await field('确认密码').fill('a long password');
    await button('注册').click();
    await expect.element(form()).not.toBeInTheDocument();
    await expect.element(page.getByRole('heading', { name: email })).toBeVisible();
    await expect.element(page.getByText('设置', { exact: true })).toBeVisible();
  });
});

describe('the signed-in account page', () => {
  // Mounts the account page with a ready check that polls until the settings have loaded, so that
  // a test does not press a switch or measure the page while they are still on their way.
  function signedIn(): Promise<MountedApp> {
    return mountApp({
      signedIn: true,
      path: '/account',
      ready: (mounted) =>
        vi.waitFor(() =>
          expect(mounted.registry.get(SettingsCubit).state).toBeInstanceOf(SettingsLoaded),
        ),
    });
  }

  it('shows "User" with "U" when no user record is stored', async () => {
    // The order of steps matters. The app opens on another section, sign-in completes, the stored
    // user data is cleared, and only then is Settings opened, so the header is drawn when there is
    // no record to read.
    app = await mountApp({ signedIn: true, path: '/learning' });
    await vi.waitFor(() => expect(app!.registry.get(LoginCubit).state).toBe(LoginState.loggedIn));
    await GlobalLocalSettingsRegister.clearUserData();
    await page
      .getByRole('navigation', { name: 'Sections' })
      .getByRole('button', { name: 'Settings' })
      .click();
    const header = page.getByRole('heading', { name: 'User', exact: true });
    await expect.element(header).toBeVisible();
    // The avatar is found by the class name that MUI gives it.
    expect(app.container.querySelector('.MuiAvatar-root')?.textContent).toBe('U');
  });

  it('wraps a long address only at its seams, and keeps the about lines at the bottom', async () => {
    // The narrow width forces the address to wrap, and the low height leaves too little room for
    // the settings, so they have to scroll.
    await page.viewport(360, 560);
    app = await signedIn();
    const heading = page.getByRole('heading', { name: app.learner!.email }).element();
    const height = heading.getBoundingClientRect().height;
    // One line is about one line height tall and two lines are twice that, so 1.5 tells them
    // apart: with a line height of 30 px the limit is 45, which 30 misses and 60 passes.
    expect(height).toBeGreaterThan(parseFloat(getComputedStyle(heading).lineHeight) * 1.5);
    // Each piece between the seams stays on one line.
    const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range yields one rectangle for each line its text touches, so a piece broken in the
      // middle would give two. The second argument names the piece when the check fails.
      expect(range.getClientRects(), node.textContent!).toHaveLength(1);
    }
    // The settings scroll above the about lines, which stand at the bottom of the section.
    const about = page.getByText('Beta version').element().getBoundingClientRect();
    const bar = document.querySelector('nav[aria-label="Sections"]')!.getBoundingClientRect();
    expect(about.bottom).toBeLessThanOrEqual(bar.top);
    // Together the two checks keep the about lines from sliding under the bar and from floating
    // more than 80 px above it.
    expect(bar.top - about.bottom).toBeLessThan(80);
  });

  // One press flips each switch, so the expected values depend on where a new learner starts: dark
  // mode and Chaos Mode off, the other three on. The states are polled because a change need not
  // be complete when the click returns.
  it('drives the five switches', async () => {
    app = await signedIn();
    const { registry } = app;
    await page.getByRole('switch', { name: '深色模式' }).click();
    await vi.waitFor(() => expect(registry.get(ThemeCubit).state).toBe('dark'));
    await page.getByRole('switch', { name: 'UI音效' }).click();
    await vi.waitFor(() => expect(registry.get(AudioPlayerCubit).uiSoundEnabled).toBe(false));
    // Besides the running player, the stored setting must have changed, as that is what a later
    // start can read.
    expect(await GlobalLocalSettingsRegister.getUiSoundEnabled()).toBe(false);
    await page.getByRole('switch', { name: '轻复习' }).click();
    await vi.waitFor(() =>
      expect(registry.get(SettingsCubit).state).toMatchObject({ easyMode: false }),
    );
    await page.getByRole('switch', { name: '单词弹幕' }).click();
    await vi.waitFor(() =>
      expect(registry.get(SettingsCubit).state).toMatchObject({ showRollingCredits: false }),
    );
    await page.getByRole('switch', { name: 'Chaos Mode' }).click();
    await vi.waitFor(() => expect(registry.get(ChaosCubit).state.enabled).toBe(true));
    await expect.element(page.getByRole('switch', { name: 'Chaos Mode' })).toBeChecked();
  });

  it('signs out at once and shows the sign-in form', async () => {
    app = await signedIn();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await expect.element(form()).toBeVisible();
    // Behind the overlay the section has its own quiet view, not a second sign-in card.
    await expect
      .element(page.getByTestId('signed-out'))
      .toHaveTextContent('登录后即可查看个人资料与设置');
    expect(page.getByText('Welcome Back!').elements()).toHaveLength(1);
    expect(await GlobalLocalSettingsRegister.getSessionToken()).toBeUndefined();
    // The request is polled for last because the form may appear before it has gone out.
    await vi.waitFor(() => expect(requestsTo(fetchSpy, '/auth/logout/')).toBe(1));
  });
});

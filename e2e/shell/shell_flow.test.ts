/*
 * Checks the app's frame in a real browser: the sign-in overlay, the section navigation, the theme
 * and the layout at phone and desktop widths. One product and one browser serve the file, while
 * each test opens its own page and uses a new account, so the tests share no session. The tests
 * steer by roles and visible labels, poll for what changes after a click, and run the
 * accessibility check at the main stops.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { productForThisFile } from '../support/service';
import { expectNoSeriousA11yViolations, scrollsSideways } from '../support/axe';
import { registerLearner } from '../support/learner';

const e2e = productForThisFile();

// The shell's own parts are checked here; each section's screen is checked by its own tests.
const otherScreens = ['[data-section]:not([data-section="/account"])'];

/**
 * Pairs the navigation button's label with the path it must lead to. The order is the visiting
 * order, and Settings has to stay last: the sign-up test looks for the e-mail, the theme switch
 * and Sign Out right after its loops.
 */
const sections = [
  ['Learning', '/learning'],
  ['Capture', '/add-captures'],
  ['Notebooks', '/notebooks'],
  ['EBooks', '/ebooks'],
  ['Settings', '/account'],
] as const;

/**
 * A page opened straight from the browser gets a context of its own, so it starts with no session
 * and no stored theme, and closing it closes that context too. The array returned goes on filling
 * as the page throws, so read it at the end of a test.
 */
async function newPage(width: number, height: number): Promise<{ page: Page; errors: string[] }> {
  const page = await e2e.browser.newPage({ viewport: { width, height } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

function nav(page: Page) {
  return page.getByRole('navigation', { name: 'Sections' });
}

/**
 * Weighs red, green and blue as the eye does, on a scale from 0 for black to 1 for white. It works
 * on the plain sRGB values, which is enough to tell dark from light: rgb(18, 18, 18) gives 18 /
 * 255, about 0.07, well under the 0.15 that the tests take as dark.
 */
async function frameLuminance(page: Page): Promise<number> {
  const rgb = await page
    .getByTestId('app-frame')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  // Reads the first three whole numbers, so the computed colour has to be in rgb() or rgba() form;
  // an alpha after them is ignored.
  const [r, g, b] = rgb.match(/\d+/g)!.map(Number) as [number, number, number];
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

describe('a new learner in the app', () => {
  it('signs up in the overlay, visits every section, switches theme, signs out and in, and reloads into the session', async () => {
    const { page, errors } = await newPage(390, 844);
    await page.goto(e2e.product.origin + '/');
    // Polled because the app may change the address after goto has resolved.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/learning');
    const overlay = page.getByRole('dialog', { name: 'Sign in' });
    await overlay.waitFor();
    await expectNoSeriousA11yViolations(page, { label: 'the sign-in overlay' });

    // The same label does two jobs: this click switches the overlay to the sign-up form, and the
    // later one submits it.
    await overlay.getByRole('button', { name: '注册', exact: true }).click();
    await expect.poll(() => overlay.getByText('Join Lexquil!').isVisible()).toBe(true);
    // The time in the address keeps it from clashing with an account made earlier on the same
    // service.
    const email = `shell-${Date.now()}@example.com`;
    await overlay.getByLabel('邮箱').fill(email);
    // Without exact, 密码 would also match the field 确认密码, and the locator would fail for finding
    // two.
    await overlay.getByLabel('密码', { exact: true }).fill('a long password');
    await overlay.getByLabel('确认密码').fill('a long password');
    await expectNoSeriousA11yViolations(page, { label: 'the sign-up form' });
    await overlay.getByRole('button', { name: '注册', exact: true }).click();
    await overlay.waitFor({ state: 'detached' });

    for (const [label, path] of sections) {
      await nav(page).getByRole('button', { name: label, exact: true }).click();
      // The path has to change first, or the check could run on the section just left.
      await expect.poll(() => new URL(page.url()).pathname).toBe(path);
      await expectNoSeriousA11yViolations(page, {
        label: `${label}, light`,
        exclude: otherScreens,
      });
    }
    // The loop ended on Settings, which shows the e-mail and holds the theme switch.
    await expect.poll(() => page.getByText(email).isVisible()).toBe(true);
    await page.getByRole('switch', { name: '深色模式' }).click();
    // Polled because the background may still be fading when the click returns.
    await expect.poll(() => frameLuminance(page)).toBeLessThan(0.15);
    for (const [label] of sections) {
      await nav(page).getByRole('button', { name: label, exact: true }).click();
      await expectNoSeriousA11yViolations(page, { label: `${label}, dark`, exclude: otherScreens });
    }

    await page.getByRole('button', { name: 'Sign Out' }).click();
    await overlay.waitFor();
    await overlay.getByLabel('邮箱').fill(email);
    await overlay.getByLabel('密码', { exact: true }).fill('a long password');
    await overlay.getByRole('button', { name: '登入', exact: true }).click();
    await overlay.waitFor({ state: 'detached' });

    await page.reload();
    await expect.poll(() => page.getByText(email).isVisible()).toBe(true);
    // The session outlived the reload, so nothing asks for a sign-in.
    expect(await overlay.count()).toBe(0);
    // The dark theme has to outlast both the sign-out and the reload.
    await expect.poll(() => frameLuminance(page)).toBeLessThan(0.15);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows field errors from the service under the e-mail and a general one as a notice', async () => {
    const learner = await registerLearner(e2e.product.origin);
    const { page } = await newPage(390, 844);
    await page.goto(e2e.product.origin + '/learning');
    const overlay = page.getByRole('dialog', { name: 'Sign in' });
    await overlay.getByRole('button', { name: '注册', exact: true }).click();
    // This address is already registered, so the service and not the form has to refuse it.
    await overlay.getByLabel('邮箱').fill(learner.email);
    await overlay.getByLabel('密码', { exact: true }).fill('another long password');
    await overlay.getByLabel('确认密码').fill('another long password');
    await overlay.getByRole('button', { name: '注册', exact: true }).click();
    // The message may appear more than once, and a locator that matches several elements would
    // throw without first().
    await expect.poll(() => overlay.getByText('该邮箱已被注册。').first().isVisible()).toBe(true);
    // Editing the address has to clear the error at once, before anything is sent again.
    await overlay.getByLabel('邮箱').fill(learner.email + 'x');
    await expect.poll(() => overlay.getByText('该邮箱已被注册。').count()).toBe(0);

    await overlay.getByRole('button', { name: '登入', exact: true }).click();
    await overlay.getByLabel('邮箱').fill(learner.email);
    await overlay.getByLabel('密码', { exact: true }).fill('not the password');
    await overlay.getByRole('button', { name: '登入', exact: true }).click();
    // A wrong password belongs to no single field, so it is expected as an alert.
    await page.getByRole('alert').waitFor();
    await expectNoSeriousA11yViolations(page, { label: 'a failed sign-in' });
    await page.close();
  });
});

describe('layout', () => {
  it.each([320, 360, 390, 430])('never scrolls sideways at %d px', async (width) => {
    const learner = await registerLearner(e2e.product.origin);
    const { page } = await newPage(width, 780);
    await page.goto(e2e.product.origin + '/learning');
    const overlay = page.getByRole('dialog', { name: 'Sign in' });
    // Measured here with the overlay in front, then again in each section once signed in.
    expect(await scrollsSideways(page)).toBe(false);
    await overlay.getByLabel('邮箱').fill(learner.email);
    await overlay.getByLabel('密码', { exact: true }).fill(learner.password);
    await overlay.getByRole('button', { name: '登入', exact: true }).click();
    await overlay.waitFor({ state: 'detached' });
    for (const [label] of sections) {
      await nav(page).getByRole('button', { name: label, exact: true }).click();
      // The label as message tells which section was too wide.
      expect(await scrollsSideways(page), label).toBe(false);
    }
    await page.close();
  });

  it('has a navigation rail, a centred column and the theme toggle on a desktop', async () => {
    const learner = await registerLearner(e2e.product.origin);
    const { page } = await newPage(1280, 800);
    await page.goto(e2e.product.origin + '/notebooks');
    const overlay = page.getByRole('dialog', { name: 'Sign in' });
    await overlay.getByLabel('邮箱').fill(learner.email);
    await overlay.getByLabel('密码', { exact: true }).fill(learner.password);
    await overlay.getByRole('button', { name: '登入', exact: true }).click();
    await overlay.waitFor({ state: 'detached' });
    const rail = await nav(page).boundingBox();
    // In a window 800 px high, a box taller than 700 and narrower than 120 can only be an upright
    // rail, not a bar along the bottom.
    expect(rail!.height).toBeGreaterThan(700);
    expect(rail!.width).toBeLessThan(120);
    const column = await page.locator('[data-section="/notebooks"]').boundingBox();
    expect(column!.width).toBeLessThanOrEqual(760);
    const toggle = page.getByRole('button', { name: 'Toggle Theme' });
    await toggle.hover();
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('Toggle Theme');
    // The test asks only for a change of brightness, so it holds whichever theme the page starts
    // in.
    const before = await frameLuminance(page);
    await toggle.click();
    await expect.poll(() => frameLuminance(page)).not.toBe(before);
    await expectNoSeriousA11yViolations(page, { label: 'desktop', exclude: otherScreens });
    await page.close();
  });
});

/*
 * Tests the capture section inside the whole app, where the choice of section and the sign-in
 * overlay act on it. One test counts clipboard reads as the section comes and goes; the other
 * signs out between capturing and saving, and checks that nothing the learner picked is lost.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { act } from 'react';
import { AudioPlayerCubit } from '../../../src/features/audio/audioplayer_cubit';
import { LoginCubit } from '../../../src/features/login/login_cubit';
import { LoginState } from '../../../src/features/login/login_state';
import { SentencePreprocessCubit } from '../../../src/features/words/presentation/sentence_preprocess_cubit';
import { ErrorState } from '../../../src/features/words/presentation/sentence_state';
import { mountApp, type MountedApp } from '../../support/mount_app';

let app: MountedApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  vi.restoreAllMocks();
});

describe('the capture section in the app', () => {
  it('looks at the clipboard only while the capture section is shown', async () => {
    await page.viewport(390, 844);
    // With permission granted and a text to read, nothing but the hidden section can be the reason
    // why no read happens.
    vi.spyOn(navigator.permissions, 'query').mockResolvedValue({
      state: 'granted',
    } as PermissionStatus);
    const readText = vi.spyOn(navigator.clipboard, 'readText').mockResolvedValue('The cats ran.');
    app = await mountApp({ signedIn: true, path: '/learning' });
    const sections = page.getByRole('navigation', { name: 'Sections' });
    await expect.element(sections).toBeVisible();
    // Focus returning to the window is what makes the capture section look at the clipboard, so it
    // is sent here while another section is open.
    window.dispatchEvent(new Event('focus'));
    await expect.element(page.getByTestId('words-review-card')).toBeVisible();
    expect(readText).not.toHaveBeenCalled();
    await sections.getByRole('button', { name: 'Capture' }).click();
    await expect.element(page.getByRole('button', { name: '抓取剪贴板' })).toBeVisible();
    await sections.getByRole('button', { name: 'Learning' }).click();
    await expect.element(page.getByTestId('words-review-card')).toBeVisible();
    // The visit itself may read more than once, so the count is taken after leaving and must then
    // stay the same.
    const reads = readText.mock.calls.length;
    window.dispatchEvent(new Event('focus'));
    // An event that must not happen cannot be polled for, so a late read gets 200 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(readText).toHaveBeenCalledTimes(reads);
  });

  it('keeps the capture and shows the sign-in notice when saving after signing out', async () => {
    await page.viewport(390, 844);
    app = await mountApp({ signedIn: true, path: '/add-captures' });
    const login = app.registry.get(LoginCubit);
    // The sign-in has to be complete first, or the later logout would not be the change under
    // test.
    await vi.waitFor(() => expect(login.state).toBe(LoginState.loggedIn));
    const sentences = app.registry.get(SentencePreprocessCubit);
    const sound = vi.spyOn(app.registry.get(AudioPlayerCubit), 'playUIConfirmSound');
    await userEvent.fill(page.getByRole('textbox', { name: 'Sentence' }), 'The cats ran.');
    await page.getByRole('button', { name: 'Capture!' }).click();
    await page
      .getByTestId('interactive-sentence')
      .getByRole('button', { name: 'cats', exact: true })
      .click();
    // Wrapping the logout in act lets React finish drawing its result, so the overlay is in place
    // before the press.
    await act(() => login.logout());
    // The sign-in overlay now covers the screen; the press reaches the button underneath.
    const save = page.getByRole('button', { name: 'Save 1 Word', includeHidden: true });
    // A click called on the element itself skips the browser's hit test, which would find the
    // overlay on top. The locator needs includeHidden for the same reason.
    (save.element() as HTMLElement).click();
    await expect.element(page.getByText('Please login to save words')).toBeVisible();
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ErrorState));
    expect(sentences.sentence).toBe('The cats ran.');
    // The word pressed was "cats"; the selection holds its lemma.
    expect([...sentences.selection]).toEqual(['cat']);
    expect(sound).not.toHaveBeenCalled();
  });
});

/*
 * Reads from the page which section and which pushed page are drawn, and changes section the way a
 * learner does, by a click on the bar. Computed visibility decides, not presence, so an element
 * that is in the document but hidden does not count.
 */
import { expect, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { MountedApp } from '../../support/mount_app';

/** The section drawn on screen, by its path. */
export function shownSection(app: MountedApp): string | null {
  const all = [...app.container.querySelectorAll<HTMLElement>('[data-section]')];
  return all.find((el) => getComputedStyle(el).visibility === 'visible')?.dataset.section ?? null;
}

/** The page on top of a section's stack, by its name. */
export function topPage(app: MountedApp, path: string): string | null {
  const section = app.container.querySelector(`[data-section="${path}"]`);
  const pages = [...(section?.querySelectorAll<HTMLElement>('[data-page]') ?? [])];
  return pages.find((el) => getComputedStyle(el).visibility === 'visible')?.dataset.page ?? null;
}

export async function selectSection(label: string): Promise<void> {
  await userEvent.click(
    page
      .getByRole('navigation', { name: 'Sections' })
      .getByRole('button', { name: label, exact: true }),
  );
}

export async function untilSection(app: MountedApp, path: string): Promise<void> {
  // Address and screen are checked in one polled step, so a moment when only one of them has
  // changed is retried.
  await vi.waitFor(() => {
    expect(location.pathname).toBe(path);
    expect(shownSection(app)).toBe(path);
  });
}

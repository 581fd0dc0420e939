import axe from 'axe-core';
import type { Page } from 'playwright';

export interface AxeCheckOptions {
  /** What the check covers, named in the failure, e.g. "notebooks, dark". */
  label?: string;
  /** CSS selectors left out of the check. */
  exclude?: string[];
}

/**
 * Runs axe over the page as it stands (WCAG 2.x A and AA rules) and fails on any serious or
 * critical violation, naming each rule and the first elements it found.
 */
export async function expectNoSeriousA11yViolations(
  page: Page,
  options: AxeCheckOptions = {},
): Promise<void> {
  // Contrast is judged on the settled screen, not halfway through a fade.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // Evaluated through the browser's debugging channel: the page's own script policy allows
  // no injected script tags, and any page will do, from a context or not.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(
    (exclude) =>
      (window as unknown as { axe: typeof axe }).axe
        .run(
          { include: [document], exclude: exclude.map((selector) => [selector]) },
          { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } },
        )
        .then((results) => results.violations),
    options.exclude ?? [],
  );
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (serious.length === 0) return;
  const lines = serious.map((v) => {
    const targets = v.nodes
      .slice(0, 3)
      .map(
        (node) =>
          `    ${node.html.slice(0, 160)}\n      ${node.failureSummary?.split('\n').join(' ')}`,
      )
      .join('\n');
    return `  ${v.id} (${v.impact}): ${v.help}\n${targets}`;
  });
  throw new Error(
    `Accessibility violations${options.label ? ` on ${options.label}` : ''}:\n${lines.join('\n')}`,
  );
}

/** Whether the page scrolls sideways at its current width. */
export async function scrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(
    () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
  );
}

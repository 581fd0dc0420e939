/*
 * Checks a running product from outside, by browser and by plain `fetch`: the frame's background
 * in both themes, the page answered for a client route, the caching of a built script, the
 * manifest and the health reply. Both tests share the browser and product held in `e2e`, and
 * neither signs in.
 */
import { describe, expect, it } from 'vitest';
import { productForThisFile } from './support/service';

const e2e = productForThisFile();

/**
 * Weighs the channels of a computed `rgb(...)` string into a figure from 0 for black to 1 for
 * white, without gamma correction: rgb(248, 248, 248) gives 248 / 255, about 0.97.
 */
function luminance(rgb: string): number {
  const [r, g, b] = rgb.match(/\d+/g)!.map(Number) as [number, number, number];
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

describe('the served client', () => {
  it('draws the app frame light, and dark once the stored mode is dark', async () => {
    const page = await e2e.browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(e2e.product.origin + '/');
    const frame = page.getByTestId('app-frame');
    await expect
      .poll(() => frame.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(248, 248, 248)');
    await page.evaluate(() => localStorage.setItem('theme_mode', JSON.stringify('dark')));
    await page.reload();
    await expect
      .poll(async () =>
        luminance(await frame.evaluate((el) => getComputedStyle(el).backgroundColor)),
      )
      .toBeLessThan(0.15);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('answers client routes with the page, and hashed assets with a long cache', async () => {
    const route = await fetch(e2e.product.origin + '/learning');
    expect(route.headers.get('content-type')).toMatch(/text\/html/);
    const html = await route.text();
    // The script's path is read from the served page, as a hashed name changes with the file's
    // content.
    const asset = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(asset).toBeDefined();
    const script = await fetch(e2e.product.origin + asset);
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const manifest = await (await fetch(e2e.product.origin + '/manifest.webmanifest')).json();
    expect(manifest.name).toBe('Lexquil');
    const missing = await fetch(e2e.product.origin + '/assets/missing.js');
    expect(missing.status).toBe(404);
    expect(await (await fetch(e2e.product.origin + '/api/health/')).json()).toEqual({
      status: 'ok',
    });
  });
});

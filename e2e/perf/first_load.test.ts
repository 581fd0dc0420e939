import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { productForThisFile } from '../support/service';
import { builtFiles, COMPRESSIBLE, measureClientSizes } from '../../client/bench/first_load_size';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../client/dist');

const e2e = productForThisFile();

// The first load's size budget is checked by the client bench (bench/first_load.ts).
describe('the built client', () => {
  it('ships computed colours, not the colour library', () => {
    for (const file of builtFiles(dist).filter((f) => f.endsWith('.js'))) {
      expect(fs.readFileSync(path.join(dist, file), 'utf8')).not.toContain('palette_key_color');
    }
  });

  it('leaves the display fonts out of the first load', () => {
    const first = measureClientSizes(dist).firstLoadFiles;
    expect(first.some((file) => file.endsWith('.js'))).toBe(true);
    const css = first
      .filter((file) => file.endsWith('.css'))
      .map((file) => fs.readFileSync(path.join(dist, file), 'utf8'))
      .join('\n');
    expect(css).toContain('Noto Serif');
    for (const family of ['Fugaz One', 'Momo Trust Display', 'Bangers', 'Pixelify Sans']) {
      expect(css).not.toContain(family);
    }
    expect(css).not.toMatch(/\.woff\)/);
  });

  it('has a brotli and a gzip copy beside every text file of 1 KB or more', () => {
    const text = builtFiles(dist).filter(
      (f) => COMPRESSIBLE.test(f) && fs.statSync(path.join(dist, f)).size >= 1024,
    );
    expect(text.length).toBeGreaterThan(3);
    for (const file of text) {
      expect(fs.existsSync(path.join(dist, `${file}.gz`)), file).toBe(true);
      expect(fs.existsSync(path.join(dist, `${file}.br`)), file).toBe(true);
    }
  });
});

describe('the first screen', () => {
  it('arrives compressed, within the security policy, without the display fonts', async () => {
    const page = await e2e.browser.newPage();
    const sent: { url: string; type: string; encoding: string | undefined; length: number }[] = [];
    page.on('response', async (response) => {
      const headers = await response.allHeaders();
      sent.push({
        url: response.url(),
        type: headers['content-type'] ?? '',
        encoding: headers['content-encoding'],
        length: Number(headers['content-length'] ?? Infinity),
      });
    });
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    await page.goto(e2e.product.origin + '/learning', { waitUntil: 'networkidle' });
    // The security policy lets the page, its fonts and the service worker through.
    await page.evaluate(() => navigator.serviceWorker.ready);
    expect(refused).toEqual([]);
    const text = sent.filter((r) => /javascript|css|html|json|svg|manifest/.test(r.type));
    expect(text.filter((r) => r.encoding).length).toBeGreaterThan(2);
    // Only replies below the service's 1 KB threshold go out as they are.
    expect(text.filter((r) => !r.encoding && !(r.length < 1024))).toEqual([]);
    // Display fonts come when a screen uses them; the first one shows emoji, not these.
    const display = /fugaz|momo-trust|dejavu|bangers|pixelify/;
    expect(sent.filter((r) => display.test(r.url))).toEqual([]);
    await page.close();
  });

  it('draws Chinese in the shipped Chinese font, the client’s own texts from faces cut for them', async () => {
    // This machine has no Chinese font of its own.
    const page = await e2e.browser.newPage();
    await page.goto(e2e.product.origin + '/learning');
    await page.getByRole('dialog', { name: 'Sign in' }).waitFor();
    await page.getByTestId('app-frame').waitFor();
    /** The Chinese font files fetched once `text` is drawn in the Chinese family. */
    const chineseFilesWith = (text: string) =>
      page.evaluate(async (sample) => {
        // Drawn, as a screen draws it: the browser passes over the faces it cannot load.
        const span = document.createElement('span');
        span.style.fontFamily = '"Noto Sans SC"';
        span.textContent = sample;
        document.body.append(span);
        await new Promise(requestAnimationFrame);
        await document.fonts.ready;
        span.remove();
        return performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((name) => /noto-sans-sc-.*\.woff2$/.test(name));
      }, text);
    // The form's labels, then a character no text of the client holds.
    const own = await chineseFilesWith('邮箱');
    expect(own.length).toBeGreaterThan(0);
    expect(own.filter((name) => !name.includes('noto-sans-sc-fixed-'))).toEqual([]);
    const more = (await chineseFilesWith('鳄')).filter((name) => !own.includes(name));
    expect(more).toEqual([expect.stringMatching(/noto-sans-sc-\d+-400-normal-/)]);
    await page.close();
  });
});

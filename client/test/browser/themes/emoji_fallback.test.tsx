import { CssBaseline, InputBase, ThemeProvider, Typography } from '@mui/material';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { systemDrawsColourEmoji } from '../../../src/platform/emoji/colour_emoji';
import { AppTheme } from '../../../src/themes/app_theme';
import { addEmojiFallback } from '../../../src/themes/emoji_fallback';
import { AnimatedEmoji } from '../../../src/widgets/learning/animated_emoji';

const fallbackFace = () =>
  [...document.fonts].find((face) => face.family.replace(/"/g, '') === 'Lexquil Emoji');
const emojiDownloads = () =>
  performance
    .getEntriesByType('resource')
    // The module that names the file's address is not the file.
    .filter((entry) => /twemoji\.woff2(\?v=\w+)?$/.test(entry.name));

/** How many pixels of the element as drawn on screen are coloured rather than grey. */
async function colouredPixels(testId: string): Promise<number> {
  // Not kept: the answer is the picture itself, base64-encoded.
  const shot: unknown = await page.getByTestId(testId).screenshot({ save: false });
  const base64 = typeof shot === 'string' ? shot : (shot as { base64: string }).base64;
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, image.width, image.height).data;
  let coloured = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    const [r, g, b] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 40) coloured += 1;
  }
  return coloured;
}

function Screen({ badge }: { badge: boolean }) {
  return (
    <ThemeProvider theme={AppTheme.lightWithNoto}>
      <CssBaseline />
      <Typography data-testid="plain" sx={{ fontSize: 32 }}>
        Lexquil 你好 © 2026 #1
      </Typography>
      {badge && (
        <span data-testid="badge" style={{ display: 'inline-block' }}>
          <AnimatedEmoji code="1f389" size={64} label="party popper" />
        </span>
      )}
      <InputBase
        inputProps={{ 'aria-label': 'Name', 'data-testid': 'name' }}
        sx={{ fontSize: 40, width: 300 }}
      />
    </ThemeProvider>
  );
}

describe('the emoji fallback', () => {
  it('on a device without colour emoji, downloads only once an emoji is drawn or typed, and draws them in colour', async (context) => {
    if (systemDrawsColourEmoji()) context.skip();
    await page.viewport(600, 400);
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    // Text without emoji first: the fallback is in every family but asks for nothing.
    flushSync(() => root.render(<Screen badge={false} />));
    addEmojiFallback();
    await document.fonts.ready;
    await expect.element(page.getByTestId('plain')).toBeVisible();
    expect(fallbackFace()?.status).toBe('unloaded');
    expect(emojiDownloads()).toEqual([]);

    // The learner types one into a field drawn in the theme's family.
    await userEvent.fill(page.getByTestId('name'), 'Words 🎉');
    await expect.poll(() => fallbackFace()?.status, { timeout: 10_000 }).toBe('loaded');
    expect(emojiDownloads()).toHaveLength(1);
    await expect.poll(() => colouredPixels('name'), { timeout: 5000 }).toBeGreaterThan(200);
    // And every emoji a screen draws, such as the cards' badges, shows.
    flushSync(() => root.render(<Screen badge />));
    await expect.poll(() => colouredPixels('badge'), { timeout: 5000 }).toBeGreaterThan(200);
    root.unmount();
    container.remove();
  });
});

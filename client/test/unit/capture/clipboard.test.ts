import { afterEach, describe, expect, it, vi } from 'vitest';
import { readClipboardText, writeClipboardText } from '../../../src/platform/clipboard/clipboard';

afterEach(() => vi.unstubAllGlobals());

describe('reading the clipboard', () => {
  it.each([
    ['its text', { readText: async () => 'The cats.' }, { kind: 'text', text: 'The cats.' }],
    ['nothing to paste', { readText: async () => '' }, { kind: 'empty' }],
    [
      'a refusal',
      { readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      { kind: 'refused' },
    ],
    ['no clipboard at all', undefined, { kind: 'unavailable' }],
  ])('answers %s', async (_case, clipboard, read) => {
    vi.stubGlobal('navigator', { clipboard });
    expect(await readClipboardText()).toEqual(read);
  });
});

describe('writing the clipboard', () => {
  it.each([
    ['true when written', { writeText: async () => {} }, true],
    ['false when refused', { writeText: () => Promise.reject(new Error('denied')) }, false],
    ['false without a clipboard', undefined, false],
  ])('answers %s', async (_case, clipboard, written) => {
    vi.stubGlobal('navigator', { clipboard });
    expect(await writeClipboardText('x')).toBe(written);
  });
});

/*
 * Checks that clipboard access turns every browser answer tried here into a plain value instead of
 * an exception. Each test swaps the global navigator for a small stub, calls one function and
 * compares what it returns. The stub has to be in place before the call, and it is removed after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clipboardReadableUnasked,
  readClipboardText,
  writeClipboardText,
} from '../../../src/platform/clipboard/clipboard';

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
    // The stub replaces the whole navigator, so an undefined clipboard stands for a browser that
    // has no such API.
    vi.stubGlobal('navigator', { clipboard });
    expect(await readClipboardText()).toEqual(read);
  });
});

describe('reading the clipboard without asking', () => {
  // One spy serves all the cases below, which is why its calls are cleared before each of them.
  const readText = vi.fn(async () => 'The cats.');
  const permission = (state: string) => ({ query: async () => ({ state }) });
  // Only "granted" allows a read. "prompt" counts as no, since reading then could put a question
  // to the user, and a query that rejects or a missing Permissions API is also a no.
  it.each([
    ['granted', permission('granted'), true],
    ['to be asked', permission('prompt'), false],
    ['denied', permission('denied'), false],
    [
      'a name the browser does not know',
      { query: () => Promise.reject(new TypeError('clipboard-read')) },
      false,
    ],
    ['no Permissions API', undefined, false],
  ])('is allowed only when %s, and reads nothing to tell', async (_case, permissions, allowed) => {
    readText.mockClear();
    vi.stubGlobal('navigator', { clipboard: { readText }, permissions });
    expect(await clipboardReadableUnasked()).toBe(allowed);
    expect(readText).not.toHaveBeenCalled();
  });

  it('is not allowed without a clipboard to read', async () => {
    // A granted permission is not enough when navigator has no clipboard object.
    vi.stubGlobal('navigator', { permissions: { query: async () => ({ state: 'granted' }) } });
    expect(await clipboardReadableUnasked()).toBe(false);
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

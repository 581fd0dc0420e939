/*
 * Checks two pure routing functions against tables: where an unmatched location is sent, and which
 * section index a path has, with -1 for none.
 */
import { describe, expect, it } from 'vitest';
import { sectionIndexOf, unmatchedLocationTarget } from '../../../src/router/sections';

// Shared-file addresses go to the books, plain or percent-encoded. `/contents` shows that a
// similar beginning is not enough, and `/%E0%A4%A`, which cannot be decoded, must give the default
// target instead of throwing.
describe('where a location lands', () => {
  it.each([
    ['/content://lexquil/shared-files/1', '/ebooks'],
    ['/content%3A%2F%2Fcom.android.providers%2Fbook.epub', '/ebooks'],
    ['/file:///launched/1/My%20Book.epub', '/ebooks'],
    ['/contents', '/learning'],
    ['/notebooks/42', '/learning'],
    ['/unknown', '/learning'],
    ['/%E0%A4%A', '/learning'],
  ])('%s goes to %s', (location, target) => {
    expect(unmatchedLocationTarget(location)).toBe(target);
  });

  it.each([
    ['/learning', 0],
    ['/add-captures', 1],
    ['/notebooks/', 2],
    ['/ebooks', 3],
    ['/account', 4],
    ['/accounts', -1],
  ])('%s is section %d', (path, index) => {
    expect(sectionIndexOf(path)).toBe(index);
  });
});

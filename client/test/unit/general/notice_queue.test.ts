import { describe, expect, it } from 'vitest';
import {
  dismissNotice,
  enqueueNotice,
  type NoticeTone,
  type QueuedNotice,
} from '../../../src/widgets/general_modules/notice_queue';

/** A queue written as "key:tone" items, the shown notice first. */
function queue(text: string): QueuedNotice[] {
  return text === ''
    ? []
    : text.split(' ').map((item) => {
        const [key, tone] = item.split(':') as [string, NoticeTone];
        return { key: Number(key), message: `notice ${key}`, tone, durationMs: 4000 };
      });
}

const written = (notices: readonly QueuedNotice[]) =>
  notices.map((n) => `${n.key}:${n.tone}`).join(' ');

describe('the order of notices', () => {
  it.each([
    // queue before, notice asked for, queue after, whether the shown one ends now
    ['', '9:error', '9:error', false],
    ['', '9:info', '9:info', false],
    ['1:info 2:success', '9:info', '1:info 2:success 9:info', false],
    // An error is not queued behind the notice shown, nor behind notices waiting…
    ['1:info', '9:error', '1:info 9:error', true],
    ['1:info 2:info 3:success', '9:error', '1:info 9:error 2:info 3:success', true],
    ['1:error', '9:error', '1:error 9:error', true],
    // …but errors already waiting keep their turn before it.
    ['1:info 2:error 3:info', '9:error', '1:info 2:error 9:error 3:info', true],
  ])('%s + %s gives %s', (before, added, after, endShown) => {
    const next = enqueueNotice(queue(before), queue(added)[0]!);
    expect(written(next.notices)).toBe(after);
    expect(next.endShown).toBe(endShown);
  });

  it.each([
    ['1:error 2:info', 1, '1:error 2:info', true],
    ['1:info 2:error 3:info', 2, '1:info 3:info', false],
    ['1:info', 7, '1:info', false],
    ['', 1, '', false],
  ])('taking %s back (key %d) gives %s', (before, key, after, endShown) => {
    const next = dismissNotice(queue(before), key);
    expect(written(next.notices)).toBe(after);
    expect(next.endShown).toBe(endShown);
  });
});

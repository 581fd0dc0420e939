// The order of the floating notices, as plain rules: which one shows, which wait, which end.

export type NoticeTone = 'info' | 'success' | 'error';

export interface QueuedNotice {
  key: number;
  message: string;
  tone: NoticeTone;
  durationMs: number;
}

/** The notices after a change; the first one shows, and `endShown` asks it to go now. */
export interface NoticeQueue {
  notices: readonly QueuedNotice[];
  endShown: boolean;
}

/**
 * Adds a notice. Others wait their turn; an error does not: it goes before everything waiting
 * (after errors already waiting, which keep their order) and ends the notice shown, whatever
 * that one's own time.
 */
export function enqueueNotice(queue: readonly QueuedNotice[], notice: QueuedNotice): NoticeQueue {
  if (notice.tone !== 'error' || queue.length === 0) {
    return { notices: [...queue, notice], endShown: false };
  }
  let at = 1;
  while (at < queue.length && queue[at]!.tone === 'error') at += 1;
  return { notices: [...queue.slice(0, at), notice, ...queue.slice(at)], endShown: true };
}

/** Takes a notice back: the one shown ends now, a waiting one never shows. */
export function dismissNotice(queue: readonly QueuedNotice[], key: number): NoticeQueue {
  if (queue[0]?.key === key) return { notices: queue, endShown: true };
  return { notices: queue.filter((notice) => notice.key !== key), endShown: false };
}

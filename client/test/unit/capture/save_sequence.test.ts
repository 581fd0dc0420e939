/*
 * Checks the order of steps from pressing Save to the end of a capture. A manual clock controls
 * the one-second confirmation, and the test itself settles the save promise. Phases and callbacks
 * write into one shared log, so a single array comparison proves their order across both sources.
 */
import { describe, expect, it } from 'vitest';
import { SaveSequence, type SavePhase } from '../../../src/widgets/capture/save_sequence';
import { ManualClock } from '../../support/manual_clock';

/** A sequence whose save the test settles, with every step it takes written down in order. */
function sequence(options: { withCallback?: boolean } = {}) {
  const clock = new ManualClock();
  const save = new SaveSequence(clock);
  const log: string[] = [];
  const unsubscribe = save.listen((phase: SavePhase) => log.push(phase));
  // Filled when the sequence calls save, since a promise executor runs at once. Calling settle()
  // relies on that having happened.
  let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  const done = save.run({
    save: () =>
      new Promise<void>((resolve, reject) => {
        log.push('save');
        settle = { resolve, reject };
      }),
    playConfirmSound: () => log.push('sound'),
    finishCapture: () => log.push('finish'),
    onCaptureFinished: options.withCallback === false ? undefined : () => log.push('finished'),
  });
  return { clock, save, log, done, unsubscribe, settle: () => settle! };
}

/**
 * A zero timeout runs after the promise reactions already queued, so the sequence has moved on as
 * far as it can without the clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the save sequence', () => {
  it('saves, confirms for one second, then ends the capture and tells the host', async () => {
    const { clock, log, done, settle } = sequence();
    // Nothing has been awaited yet: the phase change and the save call both happen synchronously
    // inside run.
    expect(log).toEqual(['saving', 'save']);
    settle().resolve();
    await flush();
    expect(log).toEqual(['saving', 'save', 'sound', 'saved']);
    // One millisecond short of the confirmation the phase is still "saved"; the next millisecond
    // ends it.
    clock.advance(999);
    await flush();
    expect(log.at(-1)).toBe('saved');
    clock.advance(1);
    await done;
    expect(log).toEqual(['saving', 'save', 'sound', 'saved', 'idle', 'finish', 'finished']);
  });

  it('keeps the capture after a failed save, plays nothing and tells the host', async () => {
    const { clock, log, done, settle } = sequence();
    settle().reject(new Error('offline'));
    await done;
    // On failure the host is told before the phase returns to idle, and "finish" is missing
    // because the capture must stay.
    expect(log).toEqual(['saving', 'save', 'finished', 'idle']);
    expect(clock.pending).toBe(0);
  });

  it('still ends a saved capture when the screen went during the confirmation', async () => {
    const { clock, log, done, unsubscribe, settle } = sequence({ withCallback: false });
    settle().resolve();
    await flush();
    // With the listener gone, "idle" no longer reaches the log, yet "finish" must still come or
    // the saved capture would stay open.
    unsubscribe();
    clock.advance(1000);
    await done;
    expect(log).toEqual(['saving', 'save', 'sound', 'saved', 'finish']);
  });

  it('ignores Save while a save or its confirmation is under way', async () => {
    const { clock, save, log, done, settle } = sequence();
    const again = () =>
      save.run({
        save: async () => void log.push('second save'),
        playConfirmSound: () => {},
        finishCapture: () => {},
      });
    // Tried twice: here while the first save is unsettled, and again below during its
    // confirmation. Both calls return without waiting for the clock.
    await again();
    settle().resolve();
    await flush();
    await again();
    clock.advance(1000);
    await done;
    expect(log).not.toContain('second save');
  });
});

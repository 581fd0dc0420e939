/*
 * Feeds pointer and key events to the gesture machine and checks what it asks of its host and
 * which state it is left in. The helper reader builds a host with a simple made-up geometry that
 * writes requests such as turns, drags and haptics into one list, while selection, top bar,
 * controls and magnifier are read from the machine's state. Time comes from a manual clock, so
 * long presses, flick speeds and the edge timer depend on how far a test advances it. The order of
 * moving the finger and advancing the clock therefore matters.
 */
import { describe, expect, it } from 'vitest';
import {
  ReaderGestures,
  type Point,
  type ReaderGestureHost,
  type ShownPage,
} from '../../../src/widgets/ebooks/reader_gestures';
import { ManualClock } from '../../support/manual_clock';

/**
 * The machine over a page of 50 characters starting at offset 100 of the book, 10 px a
 * character from the layer's left edge at x = 0; words are five characters with a space after
 * them, and nothing is under a finger below y = 500. What the machine asks the screen to do is
 * written down in order.
 */
function reader(page: Partial<ShownPage> = {}) {
  const clock = new ManualClock();
  const did: string[] = [];
  // The host reads this object anew at each call, so a test can swap the page or open a panel in
  // the middle of a gesture.
  const world = {
    page: { startIndex: 100, length: 50, isFirst: false, isLast: false, ...page },
    panel: null as 'settings' | 'contents' | null,
  };
  const host: ReaderGestureHost = {
    page: () => world.page,
    offsetAt: (point) => (point.y > 500 ? null : Math.round(point.x / 10)),
    // Offsets are counted from the start of the page: x = 200 is offset 20, in the word from 18 to
    // 23, and with the page's start added the selection is 118 to 123. A remainder of 5 is the
    // space after a word and gives no word.
    wordAt: (offset) => {
      const start = offset - (offset % 6);
      return offset % 6 === 5 ? null : { start, end: start + 5 };
    },
    layer: () => ({ left: 0, width: 1000 }),
    // The two widths differ, which shows the one a rule goes by: taps are divided at 300 and 700
    // of the layer's 1000, while a drag turns past 200, a quarter of the page.
    pageWidth: () => 800,
    turn: (direction, dragged) => did.push(`turn ${direction} ${dragged}`),
    dragTo: (dx) => did.push(`drag ${dx}`),
    bounceBack: (dx) => did.push(`bounce ${dx}`),
    haptic: (kind) => did.push(`haptic ${kind}`),
    openPanel: () => world.panel,
    closePanel: (panel) => did.push(`close ${panel}`),
    closeBook: () => did.push('close book'),
  };
  const gestures = new ReaderGestures(host, clock);
  const at = (x: number, y = 100, id = 1) => ({ id, x, y });
  return {
    clock,
    did,
    world,
    gestures,
    down: (x: number, y?: number) => gestures.pointerDown(at(x, y)),
    move: (x: number, y?: number) => gestures.pointerMove(at(x, y)),
    up: (x: number, y?: number) => gestures.pointerUp(at(x, y)),
    cancel: () => gestures.pointerCancel(at(0)),
    /** A press held for the long-press delay at `point`. */
    hold(point: Point) {
      gestures.pointerDown(at(point.x, point.y));
      clock.advance(500);
    },
    /** A press moved from `from` to `to` over `ms`, in steps of 10 ms, then let go. */
    swipe(from: number, to: number, ms: number, end: 'up' | 'cancel' = 'up') {
      gestures.pointerDown(at(from));
      const steps = ms / 10;
      for (let i = 1; i <= steps; i++) {
        // The clock moves before the finger, so the last move and the release fall at the same
        // moment and the finger has not come to rest.
        clock.advance(10);
        gestures.pointerMove(at(from + ((to - from) * i) / steps));
      }
      if (end === 'up') gestures.pointerUp(at(to));
      else gestures.pointerCancel(at(to));
    },
  };
}

describe('taps', () => {
  // Both 300 and 700 belong to the middle zone, where a tap shows the top bar and turns nothing.
  // The 200 ms between press and release stay short of a long press.
  it.each([
    [100, ['turn -1 0']],
    [299, ['turn -1 0']],
    [300, []],
    [700, []],
    [701, ['turn 1 0']],
    [950, ['turn 1 0']],
  ])('at x = %d of a 1000-wide layer', (x, did) => {
    const r = reader();
    expect(r.down(x)).toBe(true);
    r.clock.advance(200);
    r.up(x);
    expect(r.did).toEqual(did);
    expect(r.gestures.state.topBarShown).toBe(did.length === 0);
  });

  it('only clears a selection, turning nothing', () => {
    const r = reader();
    r.hold({ x: 120, y: 100 });
    r.up(120);
    // Emptied in place, because the host goes on writing into this same array.
    r.did.length = 0;
    // This is in the zone that turns on, so without a selection the tap would have turned the
    // page.
    r.down(950);
    r.up(950);
    expect(r.did).toEqual([]);
    expect(r.gestures.state).toMatchObject({ selection: null, controlsShown: false });
  });

  it('takes no second finger and no other mouse button than the main one', () => {
    const r = reader();
    expect(r.gestures.pointerDown({ id: 1, x: 10, y: 10, mouse: true, button: 2 })).toBe(false);
    expect(r.down(950)).toBe(true);
    expect(r.gestures.pointerDown({ id: 2, x: 10, y: 10 })).toBe(false);
    // Lifting the refused finger must not end the press of the first one, whose turn still comes
    // when it is lifted itself.
    r.gestures.pointerUp({ id: 2, x: 10, y: 10 });
    expect(r.did).toEqual([]);
    r.up(950);
    expect(r.did).toEqual(['turn 1 0']);
  });
});

describe('the slop', () => {
  // The slop is measured as a straight distance: 8 and 6 make exactly 10 and are still a tap,
  // while 9 and -8 make about 12 although neither exceeds 10 alone. Past it, the larger of the two
  // parts decides between a drag and nothing.
  it.each([
    ['within the slop', 'tap', 8, 6],
    ['sideways past it', 'drag', 11, 0],
    ['mostly sideways', 'drag', 9, -8],
    ['mostly up or down', 'nothing', 3, 12],
  ])('a press moved %s is a %s', (_case, kind, dx, dy) => {
    const r = reader();
    r.down(500, 100);
    r.move(500 + dx, 100 + dy);
    r.clock.advance(200);
    r.up(500 + dx, 100 + dy);
    const expected = {
      tap: { did: [], topBar: true },
      drag: { did: [`drag ${dx}`, `bounce ${dx}`], topBar: false },
      nothing: { did: [], topBar: false },
    }[kind]!;
    expect(r.did).toEqual(expected.did);
    expect(r.gestures.state.topBarShown).toBe(expected.topBar);
    expect(r.gestures.state.selection).toBeNull();
  });
});

describe('a long press', () => {
  it('never comes once the press has left the slop', () => {
    const r = reader();
    r.down(500, 100);
    // Moving 20 px straight down leaves the slop and calls off the long press for good, so four
    // times the delay brings nothing.
    r.move(500, 120);
    r.clock.advance(2000);
    expect(r.gestures.state.selection).toBeNull();
    expect(r.did).toEqual([]);
  });

  it('picks the word under the finger after half a second, and shows its controls on release', () => {
    const r = reader();
    r.down(200);
    r.clock.advance(499);
    expect(r.gestures.state.selection).toBeNull();
    r.clock.advance(1);
    expect(r.did).toEqual(['haptic heavy']);
    expect(r.gestures.state).toEqual({
      topBarShown: false,
      selection: { start: 118, end: 123 },
      controlsShown: false,
      magnifierAt: { x: 200, y: 100 },
    });
    r.up(200);
    expect(r.gestures.state).toMatchObject({ controlsShown: true, magnifierAt: null });
  });

  // x = 110 is offset 11, a space, and at y = 600 there is no text. A press that finds no word
  // gives no haptic either.
  it.each([
    ['a space between words', { x: 110, y: 100 }],
    ['no text', { x: 200, y: 600 }],
  ])('on %s picks nothing', (_case, point) => {
    const r = reader();
    r.hold(point);
    r.up(point.x, point.y);
    expect(r.gestures.state).toMatchObject({ selection: null, controlsShown: false });
    expect(r.did).toEqual([]);
  });

  it('grows the selection from the word it began on, either way, with a click per change', () => {
    const r = reader();
    r.hold({ x: 200, y: 100 });
    const grown: unknown[] = [];
    // The offsets are 135, 136, 121 and 104. The third lies inside the first word, so the
    // selection shrinks back to that word, and the fourth moves the start while the end stays at
    // 123. The shrinking counts as a change too, hence four clicks.
    for (const x of [350, 360, 210, 40]) {
      r.move(x);
      grown.push(r.gestures.state.selection);
    }
    expect(grown).toEqual([
      { start: 118, end: 135 },
      { start: 118, end: 136 },
      { start: 118, end: 123 },
      { start: 104, end: 123 },
    ]);
    expect(r.did.filter((d) => d === 'haptic selection')).toHaveLength(4);
    expect(r.gestures.state.magnifierAt).toEqual({ x: 40, y: 100 });
  });

  it('keeps the selection but shows no controls when the press is cancelled', () => {
    const r = reader();
    r.hold({ x: 200, y: 100 });
    r.cancel();
    expect(r.gestures.state).toMatchObject({
      selection: { start: 118, end: 123 },
      controlsShown: false,
      magnifierAt: null,
    });
  });

  it('is cleared by a drag that turns into a swipe', () => {
    const r = reader();
    r.hold({ x: 200, y: 100 });
    r.up(200);
    // The first press is over, so this one starts afresh. At 30 px it has become a swipe, and the
    // selection goes before the finger is lifted.
    r.down(500);
    r.move(530);
    expect(r.gestures.state).toMatchObject({ selection: null, controlsShown: false });
  });
});

describe('drags', () => {
  // A turn needs distance or speed. 201 px is just over a quarter of 800, even at a slow 201 px a
  // second; 60 px in 100 ms is 600 px a second and turns although it is short. 100 px in 300 ms is
  // neither far nor fast enough and bounces, and a cancelled drag bounces however far and fast it
  // went.
  it.each([
    ['a slow short drag snaps back', -100, 300, {}, ['bounce -100']],
    ['a drag past a quarter of the page turns on', -201, 1000, {}, ['turn 1 -201']],
    ['a drag past a quarter back turns back', 201, 1000, {}, ['turn -1 201']],
    ['a quick flick turns on', -60, 100, {}, ['turn 1 -60']],
    ['a quick flick back turns back', 60, 100, {}, ['turn -1 60']],
    ['a cancelled drag snaps back', -300, 100, { cancel: true }, ['bounce -300']],
  ])('%s', (_case, dx, ms, how: { cancel?: boolean }, ends) => {
    const r = reader();
    r.swipe(400, 400 + dx, ms, how.cancel ? 'cancel' : 'up');
    expect(r.did.filter((d) => !d.startsWith('drag'))).toEqual(ends);
    // The last entry is the turn or the bounce, so the final drag is the one before it.
    expect(r.did.at(-2)).toBe(`drag ${dx}`);
  });

  // Where no page follows, 100 px of the finger move the page 30 px; on the last page the way back
  // is free and gives the full 100.
  it.each([
    ['back from the first page', { isFirst: true }, 100, 30],
    ['on from the last page', { isLast: true }, -100, -30],
    ['back from the last page', { isLast: true }, 100, 100],
  ])('moves the page a third of the way %s, where there is no page', (_c, page, dx, moved) => {
    const r = reader(page);
    r.swipe(400, 400 + dx, 1000);
    expect(r.did.at(-2)).toBe(`drag ${moved}`);
  });

  it.each([
    ['leftwards', -100, ['turn 1 0']],
    ['rightwards', 100, ['turn -1 0']],
  ])('in e-ink turn the page by their direction alone: %s', (_case, dx, did) => {
    const r = reader();
    r.gestures.eInk = true;
    // At this distance and speed the page would otherwise snap back. In e-ink it turns, no drag is
    // reported on the way, and the turn is told that 0 px were dragged.
    r.swipe(400, 400 + dx, 1000);
    expect(r.did).toEqual(did);
  });

  it('in e-ink do nothing when the finger came to rest', () => {
    const r = reader();
    r.gestures.eInk = true;
    r.down(400);
    r.move(300);
    // After 200 ms without a move the finger counts as resting, so the 100 px it went before turn
    // nothing.
    r.clock.advance(200);
    r.up(300);
    expect(r.did).toEqual([]);
  });
});

describe('the edge timer', () => {
  /** Holds a selection from the first word, then drags it to the offset under `x`. */
  function dragSelection(page: Partial<ShownPage>, x: number) {
    const r = reader(page);
    // Offset 2 lies in the first word, which makes the selection 100 to 105 before it is drawn to
    // the edge.
    r.hold({ x: 20, y: 100 });
    r.move(x);
    r.did.length = 0;
    return r;
  }

  // x = 500 is offset 50, equal to the page's length, and x = 0 is offset 0; these two are the
  // edges. The timer turns only where a page lies beyond.
  it.each([
    ['past the end of a page before the last', ['turn 1 0'], {}, 500],
    ['at the start of a page after the first', ['turn -1 0'], {}, 0],
    ['past the end of the last page', [], { isLast: true }, 500],
    ['at the start of the first page', [], { isFirst: true }, 0],
    ['inside the text', [], {}, 250],
  ])('held a second %s turns %j', (_case, did, page, x) => {
    const r = dragSelection(page, x);
    r.clock.advance(999);
    expect(r.did).toEqual([]);
    r.clock.advance(1);
    expect(r.did).toEqual(did);
  });

  it('is cancelled by moving back into the text before the second is up', () => {
    const r = dragSelection({}, 500);
    r.clock.advance(600);
    r.move(250);
    r.clock.advance(2000);
    expect(r.did.filter((d) => d.startsWith('turn'))).toEqual([]);
  });

  it('runs once however often the finger moves at the edge, then grows into the new page', () => {
    const r = dragSelection({}, 500);
    r.clock.advance(500);
    // This still rounds to offset 50, so the finger has not left the edge and the running timer is
    // not started again: the turn comes 1000 ms after the first arrival.
    r.move(501);
    r.clock.advance(500);
    expect(r.did.filter((d) => d.startsWith('turn'))).toEqual(['turn 1 0']);
    // The next page has slid in under the finger, which still rests at its edge.
    r.world.page = { startIndex: 150, length: 50, isFirst: false, isLast: false };
    // The selection waits 280 ms after the turn before it takes the new page into account. Then
    // the resting finger is at offset 50 of a page starting at 150, which makes the end 200.
    r.clock.advance(279);
    expect(r.gestures.state.selection).toEqual({ start: 100, end: 150 });
    r.clock.advance(1);
    expect(r.gestures.state.selection).toEqual({ start: 100, end: 200 });
  });

  it('is stopped by letting go, and by the screen going', () => {
    for (const stop of ['up', 'dispose'] as const) {
      const r = dragSelection({}, 500);
      if (stop === 'up') r.up(500);
      else r.gestures.dispose();
      // Long past the one second of the timer, so one left running would have written a turn.
      r.clock.advance(5000);
      expect(r.did).toEqual([]);
    }
  });
});

describe('keys', () => {
  it.each([
    ['ArrowRight', 'a middle', {}, true, ['turn 1 0']],
    ['PageDown', 'a middle', {}, true, ['turn 1 0']],
    ['ArrowLeft', 'a middle', {}, true, ['turn -1 0']],
    ['PageUp', 'a middle', {}, true, ['turn -1 0']],
    ['ArrowLeft', 'the first', { isFirst: true }, true, []],
    ['ArrowRight', 'the last', { isLast: true }, true, []],
    ['a', 'a middle', {}, false, []],
  ])('%s on %s page', (key, _page, page, handled, did) => {
    const r = reader(page);
    // At the first and last page the key still counts as handled although nothing turns, unlike a
    // key the reader has no use for.
    expect(r.gestures.key({ key })).toBe(handled);
    expect(r.did).toEqual(did);
  });

  // An open panel takes the key for itself and the book stays open; it takes a second press to
  // close the book.
  it.each([
    ['the settings', 'settings', 'close settings'],
    ['the contents', 'contents', 'close contents'],
    ['no panel', null, 'close book'],
  ] as const)('Escape with %s open', (_case, panel, did) => {
    const r = reader();
    r.world.panel = panel;
    expect(r.gestures.key({ key: 'Escape' })).toBe(true);
    expect(r.did).toEqual([did]);
  });

  it('space toggles the top bar; held keys and keys with a modifier are not the reader’s', () => {
    const r = reader();
    r.gestures.key({ key: ' ' });
    expect(r.gestures.state.topBarShown).toBe(true);
    expect(r.gestures.key({ key: 'ArrowRight', repeat: true })).toBe(false);
    expect(r.gestures.key({ key: 'ArrowRight', modified: true })).toBe(false);
    expect(r.did).toEqual([]);
    r.gestures.key({ key: ' ' });
    expect(r.gestures.state.topBarShown).toBe(false);
  });

  it('hide the top bar when they turn the page', () => {
    const r = reader();
    r.gestures.key({ key: ' ' });
    r.gestures.key({ key: 'ArrowRight' });
    expect(r.gestures.state.topBarShown).toBe(false);
  });
});

describe('letting go of a selection', () => {
  // The press begins on the word at 118–123; words are 5 characters with a space after them.
  it.each([
    ['into the middle of a later word', 330, 'up', { start: 118, end: 135 }],
    ['back into the middle of an earlier word', 40, 'up', { start: 100, end: 123 }],
    ['onto the space after a word', 350, 'up', { start: 118, end: 135 }],
    ['onto the start of a word', 360, 'up', { start: 118, end: 136 }],
    ['to the end of the page', 500, 'up', { start: 118, end: 150 }],
    ['into a word, then cancelled', 330, 'cancel', { start: 118, end: 135 }],
  ] as const)('drawn %s, ends between words', (_case, x, end, selection) => {
    const r = reader();
    r.hold({ x: 200, y: 100 });
    // While drawn, the end follows the finger exactly, and it is moved to a word border when the
    // press ends: x = 330 gives 133, inside the word from 130 to 135, so the end becomes 135.
    // Offsets 135 and 136 are borders already and stay. A cancelled press is rounded as well, but
    // shows no controls.
    r.move(x);
    if (end === 'up') r.up(x);
    else r.cancel();
    expect(r.gestures.state.selection).toEqual(selection);
    expect(r.gestures.state.controlsShown).toBe(end === 'up');
  });

  it('moves only the end on the page shown, not the start on an earlier one', () => {
    const r = reader();
    r.hold({ x: 20, y: 100 });
    r.move(500);
    r.clock.advance(1000);
    r.world.page = { startIndex: 150, length: 50, isFirst: false, isLast: false };
    r.clock.advance(280);
    // x = 330 is now offset 33 of the page starting at 150, so the end is 183 and is rounded to
    // 185 on release. The start at 100 is on a page no longer shown, whose words the host cannot
    // look up, so it stays.
    r.move(330);
    expect(r.gestures.state.selection).toEqual({ start: 100, end: 183 });
    r.up(330);
    expect(r.gestures.state.selection).toEqual({ start: 100, end: 185 });
  });

  // Handles store the offsets as drawn and round them on release. The start 108 lies in the word
  // from 106 to 111 and moves back to 106; the end 131 moves on to 135. 112 begins a word and 129
  // ends one, so they stay.
  it.each([
    ['the start into a word', 108, 123, { start: 106, end: 123 }],
    ['the end into a word', 118, 131, { start: 118, end: 135 }],
    ['both between words', 112, 129, { start: 112, end: 129 }],
  ])('of a handle that drew %s, ends between words', (_case, start, end, selection) => {
    const r = reader();
    r.hold({ x: 200, y: 100 });
    r.up(200);
    r.gestures.handlesMoved(start, end);
    expect(r.gestures.state.selection).toEqual({ start, end });
    r.gestures.handlesReleased();
    expect(r.gestures.state.selection).toEqual(selection);
  });

  it.each([
    ['the end on', 'end', [1, 1, -1, -1, -1], [124, 129, 124, 123, 123]],
    ['the start back', 'start', [-1, -1, 1, 1, 1], [117, 112, 117, 118, 118]],
  ] as const)('steps %s by keys a space or a word at a time', (_case, handle, steps, moved) => {
    const r = reader();
    r.hold({ x: 200, y: 100 });
    r.up(200);
    const shown = steps.map((delta) => {
      // A step goes to the next word border, so the end runs from 123 over the space to 124 and
      // over a word to 129. Going back from 123 would reach 118, the start itself, and leave
      // nothing selected.
      r.gestures.handleStepped(handle, delta);
      return r.gestures.state.selection![handle];
    });
    // The last step would leave no word selected: the selection stays.
    expect(shown).toEqual(moved);
  });

  it('steps no end off the page', () => {
    const r = reader();
    r.hold({ x: 20, y: 100 });
    r.up(20);
    // The start is at the first offset of the page already, so there is no border before it to go
    // to.
    r.gestures.handleStepped('start', -1);
    expect(r.gestures.state.selection).toEqual({ start: 100, end: 105 });
  });
});

describe('the handles', () => {
  it('store a new selection with a click, and leave an unchanged one be', () => {
    const r = reader();
    r.hold({ x: 200, y: 100 });
    r.up(200);
    r.did.length = 0;
    r.gestures.handlesMoved(118, 123);
    expect(r.did).toEqual([]);
    // 110 lies inside a word and is stored as given, since the rounding waits for handlesReleased.
    r.gestures.handlesMoved(110, 123);
    expect(r.did).toEqual(['haptic selection']);
    expect(r.gestures.state.selection).toEqual({ start: 110, end: 123 });
  });
});

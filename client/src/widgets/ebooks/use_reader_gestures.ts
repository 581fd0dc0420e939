import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { EBookReading, type EBookCubit } from '../../features/ebooks/ebook_cubit';
import { systemClock } from '../../platform/clock/clock';
import type { EBookPageHandle } from './ebook_page';
import { ReaderGestures, type ReaderGestureHost } from './reader_gestures';
import type { usePageTrack } from './reader_pages';
import type { usePanel } from './reader_panels';
import { haptic } from './reader_platform';

/** What the reader's screen gives its gestures, new with each render. */
export interface ReaderParts {
  eInk: boolean;
  contents: ReturnType<typeof usePanel>;
  settings: ReturnType<typeof usePanel>;
  pageTrack: ReturnType<typeof usePageTrack>;
  pageViews: Map<number, EBookPageHandle>;
  gestureLayer: RefObject<HTMLDivElement | null>;
  area: RefObject<HTMLDivElement | null>;
}

/** Keys typed into a field, or into a sheet or dialog over the book, are theirs. */
function keyBelongsElsewhere(event: KeyboardEvent): boolean {
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest('input, textarea, select, [contenteditable=""], [contenteditable=true]')) {
    return true;
  }
  if (target?.closest('.MuiModal-root, [role=slider]')) return true;
  // A focused button takes space for itself.
  return event.key === ' ' && target?.closest('button, [role=button], [role=radio]') != null;
}

/**
 * The reader's gesture machine, answered and served by the screen's parts: the page views, the
 * page track, the panels and the book's holder. It also takes the keyboard while the reader is shown.
 */
export function useReaderGestures(cubit: EBookCubit, parts: ReaderParts): ReaderGestures {
  // The gestures outlive a render: they reach the latest parts through `live`.
  const live = useRef(parts);
  useLayoutEffect(() => {
    live.current = parts;
  });
  const { pageViews, gestureLayer, area, eInk } = parts;
  const [gestures] = useState(() => {
    const reading = () => (cubit.state instanceof EBookReading ? cubit.state : null);
    const currentView = () => {
      const s = reading();
      return s ? pageViews.get(s.currentPageIndex) : undefined;
    };
    const host: ReaderGestureHost = {
      page() {
        const s = reading();
        const page = s?.pages[s.currentPageIndex];
        if (!s || !page) return null;
        const index = s.currentPageIndex;
        // The book's first and last pages, not those cut so far.
        const { before, total } = s.pageNumbering;
        return {
          startIndex: page.startIndex,
          length: page.text.length,
          isFirst: index === 0 && before === 0,
          isLast: total !== null && index === s.pages.length - 1,
        };
      },
      offsetAt: (point, mode) => currentView()?.getOffsetForPosition(point, mode) ?? null,
      wordAt: (offset) => currentView()?.getWordBoundaries(offset) ?? null,
      layer: () => ({
        left: gestureLayer.current?.getBoundingClientRect().left ?? 0,
        width: gestureLayer.current?.clientWidth ?? window.innerWidth,
      }),
      pageWidth: () => area.current?.clientWidth ?? window.innerWidth,
      turn(direction, dragged) {
        const s = reading();
        if (!s) return;
        if (live.current.eInk) {
          if (direction > 0) cubit.nextPage();
          else cubit.previousPage();
          return;
        }
        const target = s.currentPageIndex + direction;
        if (target < 0 || target >= s.pages.length) {
          live.current.pageTrack.bounceBack(dragged);
          // A page not cut yet: the state holder turns to it once it is there.
          if (direction < 0 && s.pageNumbering.before !== 0) cubit.previousPage();
          if (direction > 0 && s.pageNumbering.total === null) cubit.nextPage();
          return;
        }
        live.current.pageTrack.slideFrom(direction * (area.current?.clientWidth ?? 0) + dragged);
        cubit.goToPage(target);
      },
      dragTo: (dx) => live.current.pageTrack.dragTo(dx),
      bounceBack: (dx) => live.current.pageTrack.bounceBack(dx),
      haptic,
      openPanel: () =>
        live.current.settings.shown ? 'settings' : live.current.contents.shown ? 'contents' : null,
      closePanel: (panel) => live.current[panel].hide(),
      closeBook: () => void cubit.closeBook(),
    };
    return new ReaderGestures(host, systemClock);
  });
  useLayoutEffect(() => {
    gestures.eInk = eInk;
  }, [gestures, eInk]);
  useEffect(() => () => gestures.dispose(), [gestures]);

  // The reader takes the keyboard for as long as it is shown, wherever the focus is.
  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      if (event.defaultPrevented || keyBelongsElsewhere(event)) return;
      const modified = event.altKey || event.ctrlKey || event.metaKey;
      if (gestures.key({ key: event.key, repeat: event.repeat, modified })) event.preventDefault();
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [gestures]);
  return gestures;
}

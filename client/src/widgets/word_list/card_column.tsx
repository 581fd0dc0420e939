import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { LocalWord } from '../../features/words/data/word_model';
import { WordCard } from '../word_card/word_card';
import { WordCardStyles } from '../word_card/word_card_styles';
import { itemOffsets, limitedWindow, listWindow, type ListWindow } from './list_window';

// A notebook may hold thousands of captures: only the cards near the visible part are drawn,
// so a new page or a fling never builds or lays out more than a screenful or two.
const estimatedCardPx = 78;
const overscanPx = 800;
// The next page is asked for while this much of the list is still below the visible part: at a
// fast fling, more than the time a page takes to come.
const lookAheadPx = 1600;
// Cards mounted a frame at most: a fling needs about one a frame, which the overscan covers, and
// a phone takes tens of milliseconds for each, so a jump fills in over a few frames instead of
// in one long task.
const newCardsPerFrame = 2;

const captureId = (word: LocalWord) => word.captureId;

/** The cards of the list, drawn for the part in view, with the end marker for paging. */
export function CardColumn(props: {
  words: readonly LocalWord[];
  scroller: RefObject<HTMLDivElement | null>;
  watchEnd: (target: HTMLDivElement | null) => void;
}) {
  const { words, scroller } = props;
  const column = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<number, number>());
  const [window, setWindow] = useState<ListWindow>(() =>
    listWindow(itemOffsets(words.map(() => estimatedCardPx)), 0, 1000, overscanPx),
  );
  const latest = useRef({ words, window });
  useEffect(() => {
    latest.current = { words, window };
  });
  // Each card's height, measured or estimated, and where each card starts, kept in step with the
  // list instead of gathered anew on every frame: a notebook may hold ten thousand captures.
  const sized = useRef<{
    words: readonly LocalWord[];
    length: number;
    sizes: number[];
    offsets: Float64Array | null;
  } | null>(null);
  const offsetsOf = useCallback((shown: readonly LocalWord[]) => {
    let known = sized.current;
    if (known?.words !== shown || known.length !== shown.length) {
      const sizes = shown.map((word) => heights.current.get(captureId(word)) ?? estimatedCardPx);
      known = sized.current = { words: shown, length: shown.length, sizes, offsets: null };
    }
    return (known.offsets ??= itemOffsets(known.sizes));
  }, []);
  // One more look at the next frame while cards are still to come, however often it is asked.
  const again = useRef(false);

  // The part of the list in view: within the scrolling area and within the window of the page.
  const update = useCallback(() => {
    const list = column.current;
    if (!list) return;
    const rect = list.getBoundingClientRect();
    const clip = scroller.current?.getBoundingClientRect();
    const top = Math.max(clip?.top ?? 0, 0) - rect.top;
    const bottom = Math.min(clip?.bottom ?? innerHeight, innerHeight) - rect.top;
    const { words: shown, window: current } = latest.current;
    const offsets = offsetsOf(shown);
    const wanted = listWindow(offsets, top, bottom, overscanPx);
    const firstVisible = listWindow(offsets, top, bottom, 0).start;
    const next = limitedWindow(wanted, current, offsets, newCardsPerFrame, firstVisible);
    if (
      next.start !== current.start ||
      next.end !== current.end ||
      next.before !== current.before ||
      next.after !== current.after
    ) {
      setWindow(next);
      // Cards still to come are drawn in the next frames.
      if (next !== wanted && !again.current) {
        again.current = true;
        requestAnimationFrame(() => {
          again.current = false;
          update();
        });
      }
    }
  }, [scroller, offsetsOf]);

  useLayoutEffect(update, [update, words]);
  useEffect(() => {
    // Caught on its way down, the scrolling area's own scroll as much as the page's.
    const options = { passive: true, capture: true } as const;
    addEventListener('scroll', update, options);
    addEventListener('resize', update);
    return () => {
      removeEventListener('scroll', update, options);
      removeEventListener('resize', update);
    };
  }, [update]);

  const [sizes] = useState(
    () =>
      new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const id = Number((entry.target as HTMLElement).dataset.capture);
          const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
          if (height > 0 && heights.current.get(id) !== height) {
            heights.current.set(id, height);
            changed = true;
            // The card is drawn, so it lies within the window.
            const known = sized.current;
            const { window: drawn } = latest.current;
            if (known) {
              for (let i = drawn.start; i < drawn.end; i++) {
                if (known.words[i] && captureId(known.words[i]!) === id) {
                  known.sizes[i] = height;
                  known.offsets = null;
                }
              }
            }
          }
        }
        if (changed) update();
      }),
  );
  useEffect(() => () => sizes.disconnect(), [sizes]);
  const measure = useCallback(
    (element: HTMLDivElement) => {
      sizes.observe(element);
      return () => sizes.unobserve(element);
    },
    [sizes],
  );

  return (
    <>
      <WordCardStyles />
      <div
        ref={column}
        role="list"
        aria-label="Words"
        data-count={words.length}
        style={{ position: 'relative', paddingTop: window.before, paddingBottom: window.after }}
      >
        {words.slice(window.start, window.end).map((word, index) => (
          <div
            role="listitem"
            key={captureId(word)}
            ref={measure}
            data-capture={captureId(word)}
            aria-posinset={window.start + index + 1}
            aria-setsize={words.length}
            // Holds the card's margins, so its measured height is all the room it takes.
            style={{ display: 'flow-root', contain: 'content' }}
          >
            <WordCard word={word} />
          </div>
        ))}
        {/* The marker covers the cards' last part only, so the loading row never moves it. */}
        <div
          ref={props.watchEnd}
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: 0,
            bottom: 0,
            width: 1,
            height: `min(${lookAheadPx}px, 100%)`,
            pointerEvents: 'none',
          }}
        />
      </div>
    </>
  );
}

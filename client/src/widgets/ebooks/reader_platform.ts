import { useLayoutEffect, useRef, useState } from 'react';
import type { EdgeInsets } from '../../features/ebooks/ebook_state';

/** The nearest the browser has to a haptic impulse: a short vibration where there is one. */
export function haptic(kind: 'heavy' | 'selection'): void {
  try {
    navigator.vibrate?.(kind === 'heavy' ? 20 : 5);
  } catch {
    // Vibration is a courtesy; a refusal changes nothing.
  }
}

const zeroInsets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** The device's safe-area insets (the notch, the home bar), from the CSS environment. */
export function useSafeAreaInsets(): EdgeInsets {
  const [insets, setInsets] = useState<EdgeInsets>(zeroInsets);
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    Object.assign(probe.style, {
      position: 'fixed',
      visibility: 'hidden',
      pointerEvents: 'none',
      paddingTop: 'env(safe-area-inset-top, 0px)',
      paddingRight: 'env(safe-area-inset-right, 0px)',
      paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      paddingLeft: 'env(safe-area-inset-left, 0px)',
    });
    document.body.append(probe);
    const read = () => {
      const style = getComputedStyle(probe);
      const next = {
        left: parseFloat(style.paddingLeft) || 0,
        top: parseFloat(style.paddingTop) || 0,
        right: parseFloat(style.paddingRight) || 0,
        bottom: parseFloat(style.paddingBottom) || 0,
      };
      setInsets((old) =>
        old.left === next.left &&
        old.top === next.top &&
        old.right === next.right &&
        old.bottom === next.bottom
          ? old
          : next,
      );
    };
    read();
    window.addEventListener('resize', read);
    return () => {
      window.removeEventListener('resize', read);
      probe.remove();
    };
  }, []);
  return insets;
}

/** The user's text scaling: the browser's default font size against the usual 16 px. */
export function useTextScale(): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    setScale(Number.isFinite(size) && size > 0 ? size / 16 : 1);
  }, []);
  return scale;
}

/**
 * The value once it has stopped changing for `delay` ms; the first real value at once, before the
 * frame is painted (an opened book's first page needs it).
 */
export function useSettled<T>(value: T, delay: number, same: (a: T, b: T) => boolean): T {
  const [settled, setSettled] = useState(value);
  const first = useRef(true);
  useLayoutEffect(() => {
    if (same(settled, value)) return;
    if (first.current) {
      first.current = false;
      setSettled(value);
      return;
    }
    const timer = setTimeout(() => setSettled(value), delay);
    return () => clearTimeout(timer);
  }, [value, settled, delay, same]);
  return settled;
}

/**
 * False until a frame has been painted after `ready` first held: what can wait (the pages beside
 * the current one) is drawn after the frame that shows the page.
 */
export function usePaintedOnce(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useLayoutEffect(() => {
    if (!ready || painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued from the frame's animation callback runs after that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready, painted]);
  return painted;
}

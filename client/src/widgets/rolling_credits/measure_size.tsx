/*
 * Watches a wrapper's content box and passes its size to the caller, skipping repeats.
 */
import { Box } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';

/** Lays its child out like a plain wrapper and reports each new size after it is drawn. */
export function MeasureSize(props: {
  children: ReactNode;
  onChange: (size: { width: number; height: number }) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Holds the newest callback, so the observer, set up once on mount, does not keep calling the
  // first one.
  const latest = useRef(props.onChange);
  useEffect(() => {
    latest.current = props.onChange;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let last: { width: number; height: number } | undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      if (last && last.width === width && last.height === height) return;
      last = { width, height };
      // Waiting for the next frame keeps a state change in the callback out of the observer's own
      // delivery.
      requestAnimationFrame(() => latest.current({ width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return <Box ref={ref}>{props.children}</Box>;
}

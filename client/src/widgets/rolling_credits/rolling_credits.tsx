/*
 * Measures one copy of the lines, stacks enough copies to cover the box, and slides the stack with
 * the Web Animations API. `MeasureSize` reports the first copy's height, which together with the
 * gap gives `cycle`; that one value places the copies, sets their count and drives the keyframes.
 * React state holds only the sizes, while the running animation lives in a ref and moves without
 * renders.
 */
import { Box } from '@mui/material';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { MeasureSize } from './measure_size';
import { heightChanged, rollingCopyCount, rollingFadeMask } from './rolling_credits_layout';

/**
 * An endless column of faint lines scrolling slowly upward, one copy's height per cycle. It
 * pauses while the page is hidden. The words repeat themselves, so readers skip it.
 */
export function RollingCredits(props: {
  lines: ReactNode[];
  durationMs?: number;
  fadeHeight?: number;
  gap?: number;
}) {
  const { lines, durationMs = 20_000, fadeHeight = 40, gap = 0 } = props;
  const [lineHeight, setLineHeight] = useState<number | null>(null);
  const [boxHeight, setBoxHeight] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  // The distance from one copy's top to the next. Moving up by exactly this much puts the second
  // copy where the first began, which hides the restart. A height of 300 with a gap of 20 gives
  // 320.
  const cycle = lineHeight === null ? 0 : lineHeight + gap;

  // A change of half a pixel or less keeps the stored height, so 300 to 300.4 does not rewrite the
  // keyframes, while 300 to 301 does.
  const onSizeChanged = (size: { height: number }) => {
    setLineHeight((stored) =>
      stored === null || heightChanged(stored, size.height) ? size.height : stored,
    );
  };

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setBoxHeight(entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // One animation for the whole track: it moves up by one cycle, then starts again from 0.
  const animation = useRef<Animation | null>(null);
  // There is no cleanup here, because cancelling at each change of `cycle` would lose the place;
  // the effect below cancels on unmount. Without `animate` the lines simply stand still.
  useEffect(() => {
    const element = track.current;
    if (!element || cycle <= 0 || typeof element.animate !== 'function') return;
    const frames = [{ transform: 'translateY(0)' }, { transform: `translateY(${-cycle}px)` }];
    if (animation.current) {
      // A new height keeps the place in the cycle and its pace.
      (animation.current.effect as KeyframeEffect).setKeyframes(frames);
      return;
    }
    animation.current = element.animate(frames, { duration: durationMs, iterations: Infinity });
    // A page that is already hidden sends no event until it is shown, so the new animation has to
    // be paused here.
    if (document.hidden) animation.current.pause();
  }, [cycle, durationMs]);
  useEffect(() => {
    const onVisibility = () => {
      if (document.hidden) animation.current?.pause();
      else animation.current?.play();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      animation.current?.cancel();
      // With the ref emptied, a later run of the effects starts a new animation instead of giving
      // frames to the cancelled one.
      animation.current = null;
    };
  }, []);

  const copy = (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: `${gap}px`,
      }}
    >
      {lines.map((line, i) => (
        <Fragment key={i}>{line}</Fragment>
      ))}
    </Box>
  );
  // A box of 500 with a cycle of 320 takes ceil(500 / 320) + 2 = 4 copies. Before the first
  // measurement a single transparent copy is there just to be measured.
  const count = lineHeight === null ? 1 : rollingCopyCount(boxHeight, cycle);
  return (
    <Box
      ref={box}
      aria-hidden
      sx={{
        position: 'relative',
        overflow: 'hidden',
        height: '100%',
        pointerEvents: 'none',
        maskImage: rollingFadeMask(fadeHeight),
        WebkitMaskImage: rollingFadeMask(fadeHeight),
      }}
    >
      <Box ref={track} sx={{ position: 'absolute', left: 0, right: 0, top: 0 }}>
        {Array.from({ length: count }, (_, i) => (
          <Box
            key={i}
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: i * cycle,
              opacity: lineHeight === null ? 0 : 1,
            }}
          >
            {i === 0 ? <MeasureSize onChange={onSizeChanged}>{copy}</MeasureSize> : copy}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

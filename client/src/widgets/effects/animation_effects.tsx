/*
 * Three decorative effects driven by CSS keyframes: a bounce around a child, a burst of flying
 * dots and a swaying bulb. The keyframes are built once when the module loads, and React supplies
 * the trigger, the colour and the random particle data. The bounce's stops and the particles'
 * sizes and offsets come from effect_curves. Under reduced motion the bounce and the sway stand
 * still and the burst is hidden.
 */
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { bounceStops, particleBurst } from './effect_curves';

/**
 * The easing is already in the stops, so the animation must run `linear`; another timing would
 * ease it twice. The stop for t = 1/4 of the growth becomes `8.33%` with `scale(1.0578)`.
 */
const bounce = keyframes(
  Object.fromEntries(
    bounceStops().map(([percent, scale]) => [
      `${percent.toFixed(2)}%`,
      { transform: `scale(${scale.toFixed(4)})` },
    ]),
  ),
);

/** Scales its child about the centre with a short bounce each time `playing` turns true. */
export function BounceScale({ playing, children }: { playing: boolean; children: ReactNode }) {
  // The animation restarts when its name goes from `none` back to the keyframes, so `playing` must
  // turn false before a second bounce.
  return (
    <Box
      sx={{
        display: 'inline-flex',
        animation: playing ? `${bounce} 600ms linear` : 'none',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

const grow = keyframes({ from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } });
/**
 * One set of keyframes serves the whole burst, since each dot sets its own `--dx` and `--dy`.
 */
const fly = keyframes({
  from: { transform: 'translate(0, 0)' },
  to: { transform: 'translate(var(--dx), var(--dy))' },
});
/**
 * Starts after 400 ms and lasts 400 ms, so a dot vanishes just as its 800 ms flight ends;
 * `forwards` keeps it invisible.
 */
const fade = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });

/**
 * A burst of twelve dots from the centre of its box, drawn over whatever it is placed on.
 * Each mount draws fresh random sizes and distances.
 */
export function ParticleExplosion({ color }: { color: string }) {
  // The initializer keeps one burst across re-renders; new random values here would make dots jump
  // in flight.
  const [particles] = useState(() => particleBurst());
  // The anchor is a point without size at the centre of the nearest positioned ancestor, which the
  // caller must provide. Flight and growth sit on two nested boxes because both animate
  // `transform`, and on one element the later would replace the earlier. Negative margins of half
  // the diameter centre a dot: 6 px wide gives -3 px.
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: 0,
        height: 0,
        pointerEvents: 'none',
        '@media (prefers-reduced-motion: reduce)': { display: 'none' },
      }}
    >
      {particles.map((particle, i) => (
        <Box
          key={i}
          style={{ '--dx': `${particle.dx}px`, '--dy': `${particle.dy}px` } as CSSProperties}
          sx={{
            position: 'absolute',
            animation: `${fly} 800ms ease-out forwards`,
          }}
        >
          <Box
            sx={{
              width: particle.diameter,
              height: particle.diameter,
              ml: `${-particle.diameter / 2}px`,
              mt: `${-particle.diameter / 2}px`,
              borderRadius: '50%',
              bgcolor: color,
              animation: `${grow} 200ms ease-out, ${fade} 400ms linear 400ms forwards`,
            }}
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The first and last stops match, so the loop has no jump, and they equal the bulb's static tilt,
 * which remains when motion is reduced.
 */
const sway = keyframes({
  '0%, 100%': { transform: 'rotate(0.65rad)' },
  '50%': { transform: 'rotate(0.45rad)' },
});

/** The tips' light bulb, tilted and gently swaying. */
export function SwayingBulb() {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        fontSize: 32,
        lineHeight: 1,
        display: 'inline-block',
        transform: 'rotate(0.65rad)',
        animation: `${sway} 2400ms ease-in-out infinite`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {'\u{1F4A1}'}
    </Box>
  );
}

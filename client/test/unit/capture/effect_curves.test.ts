/*
 * Checks the numbers behind the capture effects: the bounce keyframes, the particle burst and the
 * CSS-like timing curves. Random input can be passed in, so the ends of each range are tested
 * exactly, while computed values are compared with a tolerance.
 */
import { describe, expect, it } from 'vitest';
import {
  bounceStops,
  cubicBezier,
  easeInOut,
  easeOut,
  elasticOut,
  particleBurst,
} from '../../../src/widgets/effects/effect_curves';

describe('bounce', () => {
  it('rises to 1.1 over the first third and settles back to 1', () => {
    const stops = bounceStops();
    expect(stops[0]).toEqual([0, 1]);
    // A third of 100 has no exact floating-point form, so the stop is found by closeness, not
    // equality.
    const peak = stops.find(([percent]) => Math.abs(percent - 100 / 3) < 1e-9);
    expect(peak?.[1]).toBeCloseTo(1.1, 9);
    expect(stops.at(-1)?.[0]).toBeCloseTo(100, 9);
    expect(stops.at(-1)?.[1]).toBeCloseTo(1, 9);
    // The elastic settle dips below 1 before it comes to rest.
    expect(Math.min(...stops.map(([, scale]) => scale))).toBeLessThan(1);
    const percents = stops.map(([percent]) => percent);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
  });

  it.each([
    [0, 0],
    [1, 1],
  ])('eases elastically from %d to %d', (t, value) => {
    expect(elasticOut(t)).toBe(value);
  });
});

describe('particle burst', () => {
  // A draw of 0 gives the lower ends, 4 and 48. A draw just under 1 comes close to the upper ends,
  // 8 and 72.
  it.each([
    ['smallest and nearest', 0, 4, 48],
    ['largest and farthest', 0.999999, 8, 72],
  ])('draws twelve dots 30 degrees apart, %s', (_case, random, diameter, distance) => {
    const particles = particleBurst(() => random);
    expect(particles).toHaveLength(12);
    particles.forEach((particle, i) => {
      expect(particle.diameter).toBeCloseTo(diameter, 4);
      expect(Math.hypot(particle.dx, particle.dy)).toBeCloseTo(distance, 3);
      // The expected angle also goes through atan2, because atan2 answers between -π and π: dot 9
      // lies at 270 degrees but is reported as -90.
      expect(Math.atan2(particle.dy, particle.dx)).toBeCloseTo(
        Math.atan2(Math.sin((i * Math.PI) / 6), Math.cos((i * Math.PI) / 6)),
        9,
      );
    });
  });

  it('draws fresh sizes and distances each time', () => {
    expect(particleBurst()).not.toEqual(particleBurst());
  });
});

describe('timing curves, as CSS draws them', () => {
  // Times outside 0 to 1 are held at the ends: -1 gives 0 and 2 gives 1.
  it.each([
    ['linear', 0.3, 0.3, cubicBezier(0, 0, 1, 1)],
    ['ease-in-out', 0.5, 0.5, easeInOut],
    ['ease-in-out', 0.25, 0.129, easeInOut],
    ['ease-out', 0.25, 0.378, easeOut],
    ['ease-out', -1, 0, easeOut],
    ['ease-in-out', 2, 1, easeInOut],
  ])('%s at %s of the time is %s of the way', (_, t, progress, curve) => {
    expect(curve(t)).toBeCloseTo(progress, 2);
  });
});

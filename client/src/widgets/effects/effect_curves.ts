/** Flutter-like elastic ease-out: overshoots and settles, period 0.4. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

/**
 * Scale stops of the bounce as keyframe percentages: 1 to 1.1 over the first third (eased out),
 * then back to 1 over the rest with an elastic settle.
 */
export function bounceStops(steps = 16): [percent: number, scale: number][] {
  const stops: [number, number][] = [[0, 1]];
  for (let i = 1; i <= 4; i += 1) {
    const t = i / 4;
    stops.push([(t * 100) / 3, 1 + 0.1 * (1 - (1 - t) ** 3)]);
  }
  for (let i = 1; i <= steps; i += 1) {
    const t = i / steps;
    stops.push([100 / 3 + (t * 200) / 3, 1.1 - 0.1 * elasticOut(t)]);
  }
  return stops;
}

export interface Particle {
  /** Diameter in CSS pixels, 4 to 8. */
  diameter: number;
  /** Where it flies: offsets from the centre in CSS pixels. */
  dx: number;
  dy: number;
}

/** Twelve particles, 30 degrees apart, each flying 60 × (0.8 to 1.2) pixels; fresh each call. */
export function particleBurst(random: () => number = Math.random): Particle[] {
  return Array.from({ length: 12 }, (_, i) => {
    const angle = (i * 30 * Math.PI) / 180;
    const distance = 60 * (0.8 + 0.4 * random());
    return {
      diameter: 4 + 4 * random(),
      dx: Math.cos(angle) * distance,
      dy: Math.sin(angle) * distance,
    };
  });
}

/** The CSS timing curve cubic-bezier(x1, y1, x2, y2): progress at a fraction of the time. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // The curve's x grows with its parameter: halve the interval until x is reached.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);

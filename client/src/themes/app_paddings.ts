/** The five spacing steps of the theme, referred to by position. */
export class AppPaddings {
  static readonly standard = new AppPaddings([8, 12, 16, 24, 32]);

  constructor(readonly steps: readonly [number, number, number, number, number]) {}

  /** Interpolates step by step; towards another kind of extension it stays as it is. */
  lerp(other: unknown, t: number): AppPaddings {
    if (!(other instanceof AppPaddings)) return this;
    const [a, b, c, d, e] = this.steps.map((from, i) => from + (other.steps[i]! - from) * t) as [
      number,
      number,
      number,
      number,
      number,
    ];
    return new AppPaddings([a, b, c, d, e]);
  }
}

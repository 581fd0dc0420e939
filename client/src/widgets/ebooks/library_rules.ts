/** The count line under the library's title. */
export function bookCountLine(count: number): string {
  return `${count} ${count === 1 ? 'book' : 'books'}`;
}

/** The import percentage: the whole per cent, never rounded up. */
export function importPercent(progress: number): string {
  return `${Math.trunc(progress * 100 + 1e-9)}%`;
}

/** The fewest columns that keep every tile at most `maxTile` wide. */
export function gridColumns(width: number, gap = 16, maxTile = 200): number {
  if (width <= 0) return 1;
  return Math.max(1, Math.ceil((width + gap) / (maxTile + gap)));
}

/** A stable hue (0 to 359) from the title, so a title always gets the same placeholder colour. */
export function placeholderHue(title: string): number {
  // FNV-1a over the UTF-16 code units.
  let hash = 0x811c9dc5;
  for (let i = 0; i < title.length; i++) {
    hash ^= title.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % 360;
}

/** The placeholder cover's two colours: one hue, saturation 40 %, lightness 35 % then 25 %. */
export function placeholderGradient(title: string): string {
  const hue = placeholderHue(title);
  return `linear-gradient(to bottom right, hsl(${hue} 40% 35%), hsl(${hue} 40% 25%))`;
}

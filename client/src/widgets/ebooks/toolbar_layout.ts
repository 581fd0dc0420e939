export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

const margin = 8;

/** Where the selection toolbar goes: centred above the selection, else below it, in the screen. */
export function placeToolbar(
  selection: Rect,
  screen: Size,
  toolbar: Size,
): { x: number; y: number } {
  let x = (selection.left + selection.right) / 2 - toolbar.width / 2;
  if (x < margin) x = margin;
  else if (x + toolbar.width > screen.width - margin) x = screen.width - toolbar.width - margin;
  let y = selection.top - toolbar.height - margin;
  if (y < margin) {
    y = selection.bottom + margin;
    if (y + toolbar.height > screen.height - margin) y = margin;
  }
  return { x, y };
}

/** The union of the selection's boxes; null without boxes. */
export function unionRect(rects: readonly Rect[]): Rect | null {
  if (rects.length === 0) return null;
  return rects.reduce((a, b) => ({
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  }));
}

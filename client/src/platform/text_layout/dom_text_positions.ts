/** Offsets into the text drawn inside an element, and their boxes on screen. */

function textNodes(root: Node): Text[] {
  const nodes: Text[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/** The DOM position of a text offset of `root`'s text. */
function domPosition(root: Node, offset: number): { node: Text; offset: number } | null {
  let rest = offset;
  const nodes = textNodes(root);
  for (const node of nodes) {
    if (rest <= node.data.length) return { node, offset: rest };
    rest -= node.data.length;
  }
  const last = nodes.at(-1);
  return last ? { node: last, offset: last.data.length } : null;
}

function textOffsetOf(root: Node, node: Node, offset: number): number | null {
  if (!root.contains(node)) return null;
  const range = document.createRange();
  range.setStart(root, 0);
  range.setEnd(node, offset);
  return range.toString().length;
}

function caretAt(x: number, y: number): { node: Node; offset: number } | null {
  if (document.caretPositionFromPoint) {
    const caret = document.caretPositionFromPoint(x, y);
    return caret ? { node: caret.offsetNode, offset: caret.offset } : null;
  }
  const range = document.caretRangeFromPoint?.(x, y);
  return range ? { node: range.startContainer, offset: range.startOffset } : null;
}

function characterRect(root: Node, offset: number): DOMRect | null {
  const start = domPosition(root, offset);
  const end = domPosition(root, offset + 1);
  if (!start || !end) return null;
  const range = document.createRange();
  range.setStart(start.node, start.offset);
  range.setEnd(end.node, end.offset);
  const rects = range.getClientRects();
  return rects[rects.length - 1] ?? null;
}

/**
 * The text offset at a screen point. `caret` gives the nearest boundary between characters
 * (for handles); `character` the character under the point when there is one (for picking
 * a word), so a press on the right half of a letter still hits that letter.
 */
export function textOffsetAtPoint(
  root: HTMLElement,
  x: number,
  y: number,
  mode: 'caret' | 'character',
): number | null {
  const box = root.getBoundingClientRect();
  if (box.width <= 0) return null;
  // A finger in the page's side margin means the nearest place on that line.
  x = Math.min(box.right - 0.5, Math.max(box.left + 0.5, x));
  const caret = caretAt(x, y);
  if (!caret) return null;
  let offset = textOffsetOf(root, caret.node, caret.offset);
  if (offset === null) {
    // Outside the text: before its first line or after its last.
    const length = (root.textContent ?? '').length;
    if (y < box.top) offset = 0;
    else if (y > box.bottom) offset = length;
    else return null;
    return offset;
  }
  if (mode === 'caret') return offset;
  const length = (root.textContent ?? '').length;
  for (const candidate of [offset - 1, offset]) {
    if (candidate < 0 || candidate >= length) continue;
    const rect = characterRect(root, candidate);
    if (rect && x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom) {
      return candidate;
    }
  }
  return offset;
}

/** The boxes of the text from `start` to `end`, one or more a line, in screen coordinates. */
export function textRangeRects(root: HTMLElement, start: number, end: number): DOMRect[] {
  const from = domPosition(root, start);
  const to = domPosition(root, end);
  if (!from || !to) return [];
  const range = document.createRange();
  range.setStart(from.node, from.offset);
  range.setEnd(to.node, to.offset);
  return [...range.getClientRects()].filter((r) => r.width > 0 || r.height > 0);
}

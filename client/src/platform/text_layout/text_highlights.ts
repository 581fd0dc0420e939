/** A run of an element's text, by offsets into its text, painted with a named highlight. */
export interface HighlightRun {
  start: number;
  end: number;
  name: string;
}

const highlights = new Map<string, Highlight>();

function highlightNamed(name: string): Highlight {
  let highlight = highlights.get(name);
  if (!highlight) {
    highlight = new Highlight();
    CSS.highlights.set(name, highlight);
    highlights.set(name, highlight);
  }
  return highlight;
}

/** Whether this browser paints highlights; where it does not, runs are not painted. */
export function highlightsSupported(): boolean {
  return typeof CSS !== 'undefined' && 'highlights' in CSS && typeof Highlight === 'function';
}

/**
 * Paints runs of text with named highlights (`::highlight(name)` in the style sheets). A highlight
 * only paints: the text is laid out exactly as without it, and the element's nodes stay as they
 * are. Each painter holds its own runs; painting again replaces them.
 */
export class TextHighlighter {
  private _painted: [Highlight, StaticRange][] = [];

  /** Paints the runs, in order of their start and not overlapping, over `root`'s text nodes. */
  paint(root: Node, runs: readonly HighlightRun[]): void {
    this.clear();
    if (runs.length === 0 || !highlightsSupported()) return;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode() as Text | null;
    let nodeStart = 0;
    // Offsets only grow, so one walk over the nodes finds every position.
    const positionOf = (offset: number): [Text, number] | null => {
      while (node && offset > nodeStart + node.length) {
        nodeStart += node.length;
        node = walker.nextNode() as Text | null;
      }
      return node ? [node, offset - nodeStart] : null;
    };
    for (const run of runs) {
      const start = positionOf(run.start);
      const end = start && positionOf(run.end);
      if (!start || !end) break;
      const range = new StaticRange({
        startContainer: start[0],
        startOffset: start[1],
        endContainer: end[0],
        endOffset: end[1],
      });
      const highlight = highlightNamed(run.name);
      highlight.add(range);
      this._painted.push([highlight, range]);
    }
  }

  clear(): void {
    for (const [highlight, range] of this._painted) highlight.delete(range);
    this._painted = [];
  }
}

import type { HTMLAttributes } from 'react';

/** Looks up `text` and shows its dictionary entry in a non-modal sheet; nothing when unknown. */
export function useSelectedTextBottomSheet(): (text: string) => Promise<void> {
  return async () => {};
}

/**
 * Props for an element showing `fullText`: a double click or a long press on a word selects it
 * and opens its dictionary sheet; a drag selection does not.
 */
export function useTextSelectionHandler(fullText: string): HTMLAttributes<HTMLElement> {
  void fullText;
  return {};
}

import type { ExportNotebook } from './export_data.js';

/** Unique deck names under "Lexquil", one per notebook. */
export function deckNames(notebooks: ExportNotebook[]): Map<number, string> {
  const names = new Map<number, string>();
  const taken = new Set<string>();
  for (const notebook of notebooks) {
    // A line break would end a CSV header line; "::" would nest the deck one level deeper.
    const clean = notebook.name
      .replace(/\p{Cc}+/gu, ' ')
      .replaceAll('::', ':')
      .trim();
    const base = `Lexquil::${clean || notebook.id}`;
    let name = base;
    for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${base} (${n})`;
    taken.add(name.toLowerCase());
    names.set(notebook.id, name);
  }
  return names;
}

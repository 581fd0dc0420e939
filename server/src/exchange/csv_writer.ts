import type { Dictionary } from '../language/dictionary.js';
import { noteGuid } from './apkg.js';
import { deckNames } from './decks.js';
import type { ExportCapture, ExportNotebook } from './export_data.js';
import { noteFieldNames, noteFields, noteTags } from './note_fields.js';

export interface CsvInput {
  notebooks: ExportNotebook[];
  captures: ExportCapture<unknown>[];
  /** One notebook's export names its deck in the header; several get a deck column. */
  single: boolean;
}

/** A field as CSV has it: quoted when it holds a comma, quote or line break, quotes doubled. */
function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/**
 * A spreadsheet would run a cell that starts like a formula. A note field is HTML, so its first
 * character becomes a character reference, which Anki shows as the character itself; the tags
 * get a leading space, which Anki's tag list ignores.
 */
const FORMULA_START = /^[=+\-@\t\r]/;
const safeHtml = (v: string) => (FORMULA_START.test(v) ? `&#${v.charCodeAt(0)};${v.slice(1)}` : v);
const safeText = (v: string) => (FORMULA_START.test(v) ? ` ${v}` : v);

const row = (fields: string[]) => fields.map(csvField).join(',') + '\r\n';

/** The fields written to CSV: the note's, less the audio, which a text file cannot carry. */
const csvFields = noteFieldNames.filter((name) => name !== 'Audio');

/**
 * Captures as CSV for Anki's import, with its header lines: separator, HTML, columns, the
 * note type and deck, and which columns hold the guid, the tags (and the deck). The guid is the
 * one of the .apkg export, so importing again updates the notes. Spreadsheets open it as a
 * table; the header lines are its first rows.
 */
export function writeCsv(input: CsvInput, dict: Dictionary): string {
  const names = deckNames(input.notebooks);
  const notebookName = new Map(input.notebooks.map((n) => [n.id, n.name]));
  const columns = ['GUID', ...csvFields, 'Tags', ...(input.single ? [] : ['Deck'])];
  let text =
    '#separator:Comma\r\n#html:true\r\n' +
    `#columns:${columns.map(csvField).join(',')}\r\n` +
    '#notetype:Lexquil\r\n' +
    (input.single
      ? `#deck:${names.get(input.notebooks[0]!.id) ?? 'Lexquil'}\r\n`
      : `#deck column:${columns.length}\r\n`) +
    '#guid column:1\r\n' +
    `#tags column:${csvFields.length + 2}\r\n`;
  for (const capture of input.captures) {
    const entry = dict.lookup(capture.word);
    const fields = noteFields(capture, entry, undefined);
    const tags = noteTags(notebookName.get(capture.notebookId) ?? '', entry);
    text += row([
      noteGuid(capture),
      ...csvFields.map((name) => safeHtml(fields[name])),
      safeText(tags.join(' ')),
      ...(input.single ? [] : [names.get(capture.notebookId) ?? 'Lexquil']),
    ]);
  }
  return text;
}

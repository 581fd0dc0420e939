/**
 * A streaming CSV reader (RFC 4180: quoted fields, doubled quotes, line breaks inside quotes).
 * Text is fed in chunks of any size; complete rows come out as soon as they end.
 */
export class CsvReader {
  private field = '';
  private row: string[] = [];
  private quoted = false;
  /** A quote seen inside a quoted field: either the closing quote or the first of a pair. */
  private pendingQuote = false;
  private fieldStarted = false;

  feed(chunk: string, onRow: (row: string[]) => void): void {
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk.charCodeAt(i);
      if (this.pendingQuote) {
        this.pendingQuote = false;
        if (c === QUOTE) {
          this.field += '"';
          start = i + 1;
          continue;
        }
        this.quoted = false;
        start = i;
      }
      if (this.quoted) {
        if (c === QUOTE) {
          this.field += chunk.slice(start, i);
          this.pendingQuote = true;
        }
        continue;
      }
      if (c === COMMA) {
        this.field += chunk.slice(start, i);
        this.endField();
        start = i + 1;
      } else if (c === LF || c === CR) {
        this.field += chunk.slice(start, i);
        if (this.fieldStarted || this.row.length > 0) {
          this.endField();
          onRow(this.row);
          this.row = [];
        }
        start = i + 1;
      } else if (c === QUOTE && !this.fieldStarted && this.field === '' && start === i) {
        this.quoted = true;
        this.fieldStarted = true;
        start = i + 1;
      } else {
        this.fieldStarted = true;
      }
    }
    if (!this.pendingQuote) this.field += chunk.slice(start);
  }

  /** Ends the input; a last row without a final line break still counts. */
  end(onRow: (row: string[]) => void): void {
    this.pendingQuote = false;
    this.quoted = false;
    if (this.fieldStarted || this.row.length > 0) {
      this.endField();
      onRow(this.row);
      this.row = [];
    }
  }

  private endField(): void {
    this.row.push(this.field);
    this.field = '';
    this.fieldStarted = false;
  }
}

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

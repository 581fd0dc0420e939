/** Where a sentence came from when an import brought it: the book's title. */
export interface SentenceSourceTable {
  /** The sentence's id; the source goes with it. */
  sentence_id: number;
  source: string;
}

export interface ExchangeTables {
  sentence_sources: SentenceSourceTable;
}

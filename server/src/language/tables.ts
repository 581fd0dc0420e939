/** Tables of the language features (caches of speech and translations). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LanguageTables {}

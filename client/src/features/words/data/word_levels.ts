import { asList, asObject, asText } from './json_fields';

/**
 * The exam level of every word the dictionary tags, as the service answers it: `levels` from the
 * easiest exam to the hardest, `words[i]` the space-separated forms whose easiest exam is
 * `levels[i]`. Two tables are equal when they are of the same version.
 */
export class WordLevels {
  private readonly _levelOf = new Map<string, number>();

  private constructor(
    readonly version: string,
    readonly levels: readonly string[],
    private readonly _words: readonly string[],
  ) {
    _words.forEach((list, level) => {
      for (const form of list.split(' ')) if (form !== '') this._levelOf.set(form, level);
    });
  }

  /** The service's answer; the device keeps it as it came. */
  static fromAnswer(answer: unknown): WordLevels {
    const body = asObject(answer, 'word levels');
    const levels = asList(body.levels, 'levels').map((level) => asText(level, 'level'));
    const words = asList(body.words, 'words').map((list) => asText(list, 'word list'));
    if (words.length !== levels.length) throw new TypeError('word levels and lists differ');
    return new WordLevels(asText(body.version, 'version'), levels, words);
  }

  toStored(): string {
    return JSON.stringify({ version: this.version, levels: this.levels, words: this._words });
  }

  /** A table kept by `toStored`; undefined for a text it did not write. */
  static fromStored(text: string): WordLevels | undefined {
    try {
      return WordLevels.fromAnswer(JSON.parse(text));
    } catch (error) {
      console.log(`Stored word levels are unreadable: ${String(error)}`);
      return undefined;
    }
  }

  /** The index of the level's exam in `levels`; undefined when the table has no such exam. */
  indexOf(exam: string): number | undefined {
    const index = this.levels.indexOf(exam);
    return index === -1 ? undefined : index;
  }

  /** A word's level index, looked up as written, then in lower case; undefined when untagged. */
  levelOf(word: string): number | undefined {
    return this._levelOf.get(word) ?? this._levelOf.get(word.toLowerCase());
  }

  equals(other: unknown): boolean {
    return other instanceof WordLevels && other.version === this.version;
  }
}

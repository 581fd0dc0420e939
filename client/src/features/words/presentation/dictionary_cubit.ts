import { Cubit } from '../../../platform/state/cubit';
import { Equatable } from '../../../platform/state/equality';
import { emptyDictionaryEntry, type DictionaryEntry } from '../data/dictionary_entry';
import type { DjangoRepository } from '../data/django_repository';

/** The entries looked up, by word; a word whose lookup runs is held without an entry. */
export class DictionaryState extends Equatable {
  constructor(readonly entries: ReadonlyMap<string, DictionaryEntry | undefined>) {
    super();
  }

  /** The word's entry; undefined while it is being looked up or when it was never asked for. */
  entryOf(word: string): DictionaryEntry | undefined {
    return this.entries.get(word);
  }

  get props(): readonly unknown[] {
    return [this.entries];
  }
}

// Enough for every screen that can be open at once; older words are dropped first.
const HELD_WORDS = 100;

/**
 * Looks words up in the service's dictionary and holds their entries for the screens that show
 * them. Every lookup asks the service anew; a failed one holds the entry without data.
 */
export class DictionaryCubit extends Cubit<DictionaryState> {
  // Lookups of one word may overlap; only the latest one's answer is held.
  private readonly _latest = new Map<string, number>();
  private _serial = 0;

  constructor(readonly repository: DjangoRepository) {
    super(new DictionaryState(new Map()));
    console.log('Cubit initialize: DictionaryCubit initialized');
  }

  /** Looks the word up; yields its entry, the entry without data when the lookup failed. */
  async lookUp(word: string): Promise<DictionaryEntry> {
    const serial = ++this._serial;
    this._latest.set(word, serial);
    this._hold(word, undefined);
    let entry: DictionaryEntry;
    try {
      entry = await this.repository.getWordDetail(word);
    } catch (error) {
      console.log(`Failed to look up ${word}: ${String(error)}`);
      entry = emptyDictionaryEntry;
    }
    if (this._latest.get(word) === serial && !this.isClosed) this._hold(word, entry);
    return entry;
  }

  private _hold(word: string, entry: DictionaryEntry | undefined): void {
    const entries = new Map(this.state.entries);
    entries.delete(word);
    entries.set(word, entry);
    for (const old of entries.keys()) {
      if (entries.size <= HELD_WORDS) break;
      entries.delete(old);
      this._latest.delete(old);
    }
    this.emit(new DictionaryState(entries));
  }
}

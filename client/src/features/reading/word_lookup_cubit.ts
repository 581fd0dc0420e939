import { Cubit } from '../../platform/state/cubit';
import { Equatable } from '../../platform/state/equality';
import type { DictionaryCubit } from '../words/presentation/dictionary_cubit';
import type {
  Analysis,
  SentencePreprocessCubit,
} from '../words/presentation/sentence_preprocess_cubit';
import type { WordCubit } from '../words/presentation/word_cubit';
import type { WordMarksCubit } from './word_marks_cubit';

/** A word picked in a page, looked up in one step: its lemma, its sentence, whether it is kept. */
export class WordLookupState extends Equatable {
  constructor(
    /** The word as the page writes it. */
    readonly word: string,
    /** The sentence around it, which a save keeps with it. */
    readonly sentence: string,
    /** Its lemma in that sentence; null while the sentence is being analysed. */
    readonly lemma: string | null,
    /** The learner has the lemma captured already, in any notebook, or has just saved it. */
    readonly captured: boolean,
  ) {
    super();
  }

  static readonly none = new WordLookupState('', '', null, false);

  get props(): readonly unknown[] {
    return [this.word, this.sentence, this.lemma, this.captured];
  }
}

/** The lemma of the analysed word that covers the offset, if one does. */
function lemmaAt(analysis: Analysis, at: number): string | undefined {
  const index = analysis.indices.findIndex(([start, end]) => start <= at && at < end);
  return index === -1 ? undefined : analysis.lemmas[index];
}

/**
 * Looks a word of a page up and saves it in one step: the service's analysis of its sentence
 * gives its lemma, the dictionary its entry, and a save keeps that lemma with the sentence in the
 * current collection notebook, as a capture does.
 */
export class WordLookupCubit extends Cubit<WordLookupState> {
  private _serial = 0;
  private readonly _stopListening: () => void;

  constructor(
    readonly sentences: SentencePreprocessCubit,
    readonly dictionary: DictionaryCubit,
    readonly words: WordCubit,
    readonly wordMarks: WordMarksCubit,
  ) {
    super(WordLookupState.none);
    console.log('Cubit initialize: WordLookupCubit initialized');
    // Each new table tells whether the word is kept: saved here, captured or deleted elsewhere.
    this._stopListening = wordMarks.listen(() => this._publish(this.state.lemma));
  }

  private _publish(lemma: string | null, captured = this._isCaptured(lemma)): void {
    this.emit(new WordLookupState(this.state.word, this.state.sentence, lemma, captured));
  }

  private _isCaptured(lemma: string | null): boolean {
    return lemma !== null && this.wordMarks.state.forms.hasLemma(lemma);
  }

  /** Looks up `word`, which stands at `at` in `sentence`; a later lookup supersedes this one. */
  async lookUp(word: string, sentence: string, at: number): Promise<void> {
    const serial = ++this._serial;
    this.emit(new WordLookupState(word, sentence, null, false));
    let lemma: string | undefined;
    try {
      lemma = lemmaAt(await this.sentences.analyzeWithCase(sentence), at);
    } catch (error) {
      // The word as written still has an entry to show and save.
      console.log(`Failed to analyse the sentence of ${word}: ${String(error)}`);
    }
    if (serial !== this._serial || this.isClosed) return;
    const found = lemma ?? word;
    this._publish(found);
    await this.dictionary.lookUp(found);
  }

  /** Saves the lemma with its sentence; a failure is passed on, and the word stays to save. */
  async save(): Promise<void> {
    const { lemma, sentence } = this.state;
    if (lemma === null) return;
    await this.words.saveCapturesToCollectionNotebook([lemma], sentence);
    if (!this.isClosed && this.state.lemma === lemma) this._publish(lemma, true);
  }

  override async close(): Promise<void> {
    this._stopListening();
    await super.close();
  }
}

import { Equatable } from '../../platform/state/equality';
import { NewWordHintLevel } from '../../global_settings_register/new_word_hints';
import { CapturedForms } from '../words/data/captured_forms';
import type { WordLevels } from '../words/data/word_levels';
import type { Hints } from './page_words';

/** What pages and sentences mark: the learner's captured forms and the new-word hints. */
export class WordMarksState extends Equatable {
  /** The hints to draw; null while they are off or their table is not there. */
  readonly hints: Hints | null;

  constructor(
    readonly forms: CapturedForms = CapturedForms.empty,
    readonly hintLevel: NewWordHintLevel = NewWordHintLevel.off,
    readonly levels: WordLevels | null = null,
  ) {
    super();
    const from = hintLevel === NewWordHintLevel.off ? undefined : levels?.indexOf(hintLevel);
    this.hints = levels && from !== undefined ? { levels, from } : null;
  }

  copyWith(change: {
    forms?: CapturedForms;
    hintLevel?: NewWordHintLevel;
    levels?: WordLevels | null;
  }): WordMarksState {
    return new WordMarksState(
      change.forms ?? this.forms,
      change.hintLevel ?? this.hintLevel,
      change.levels === undefined ? this.levels : change.levels,
    );
  }

  get props(): readonly unknown[] {
    return [this.forms, this.hintLevel, this.levels];
  }
}

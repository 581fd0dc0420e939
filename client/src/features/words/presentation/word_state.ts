import { Equatable } from '../../../platform/state/equality';
import { Stamped } from '../../stamped_state';
import type { LocalWord } from '../data/word_model';

export abstract class WordState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** A save added captures; the `WordLoaded` that shows them follows. */
export class NewAddedCapture extends WordState {}

/** The states that describe the list. */
export abstract class WordLoadingState extends WordState {}

export class WordLoading extends WordLoadingState {}

export class WordLoadingMore extends WordLoadingState {
  readonly words: readonly LocalWord[];

  constructor(words: readonly LocalWord[]) {
    super();
    this.words = [...words];
  }

  override get props(): readonly unknown[] {
    return [this.words];
  }
}

/** Holds a copy of the list, newest capture first. */
export class WordLoaded extends WordLoadingState {
  readonly words: readonly LocalWord[];

  constructor(words: readonly LocalWord[]) {
    super();
    this.words = [...words].sort((a, b) => b.addedAt.getTime() - a.addedAt.getTime());
  }

  override get props(): readonly unknown[] {
    return [this.words];
  }
}

/** Carries its creation time, so two failures with the same message are both published. */
export class WordLoadError extends Stamped(WordLoadingState) {
  constructor(
    readonly message: string,
    /** The service's code of the failure, when the service refused. */
    readonly code?: string,
  ) {
    super();
  }

  /** The notebook asked for is gone (deleted elsewhere): the screen offers another one. */
  get notebookMissing(): boolean {
    return this.code === 'notebook_not_found' || this.code === 'current_notebook_not_found';
  }

  override get props(): readonly unknown[] {
    return [this.message, ...super.props];
  }
}

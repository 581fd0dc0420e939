import { Equatable } from '../../../platform/state/equality';
import { Stamped } from '../../stamped_state';
import type { LocalNotebook } from '../data/word_model';

export abstract class NotebookState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class NotebookLoading extends NotebookState {}

/** Compared by the list alone: the current ids take no part. */
export class NotebookLoaded extends NotebookState {
  constructor(
    readonly notebooks: readonly LocalNotebook[],
    readonly currentCollectionId: number | null | undefined,
    readonly currentLearningId: number | null | undefined,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.notebooks];
  }
}

/** Carries its creation time, so two failures with the same message are both published. */
export class NotebookError extends Stamped(NotebookState) {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message, ...super.props];
  }
}

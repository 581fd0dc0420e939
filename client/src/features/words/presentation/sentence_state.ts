import { StampedState } from '../../stamped_state';

/**
 * The phase of the capture under way, with the selection as it stood when the state was made.
 * The other capture data is held by the holder, not the state.
 */
export abstract class SentenceProcessState extends StampedState {
  constructor(readonly selection: readonly string[] = []) {
    super();
  }

  /** The same phase with another selection: a new state, so it is published. */
  withSelection(selection: readonly string[]): SentenceProcessState {
    const Phase = this.constructor as new (selection: readonly string[]) => SentenceProcessState;
    return new Phase(selection);
  }
}

export class WaitingForInputContextState extends SentenceProcessState {}

export class ProcessingState extends SentenceProcessState {}

export class ProcessFinishedState extends SentenceProcessState {}

/** The sentence can be edited again: it was empty, its analysis failed, or a save failed. */
export class ErrorState extends SentenceProcessState {}

import { StampedState } from '../stamped_state';

export abstract class SentenceTranslationState extends StampedState {}

/** The initial state, and while a translation request runs. */
export class SentenceTranslationProcessingState extends SentenceTranslationState {}

export class SentenceTranslationFinishedState extends SentenceTranslationState {
  constructor(readonly result: string) {
    super();
  }
}

/** The service answered without a result. */
export class SentenceTranslationErrorState extends SentenceTranslationState {}

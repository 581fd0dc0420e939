import { StampedState } from '../../stamped_state';

/** The phase of the capture under way; the capture data is held by the holder, not the state. */
export abstract class SentenceProcessState extends StampedState {}

export class WaitingForInputContextState extends SentenceProcessState {}

export class ProcessingState extends SentenceProcessState {}

export class ProcessFinishedState extends SentenceProcessState {}

/** The sentence can be edited again: it was empty, its analysis failed, or a save failed. */
export class ErrorState extends SentenceProcessState {}

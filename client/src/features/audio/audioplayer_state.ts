import { Equatable } from '../../platform/state/equality';
import { Stamped } from '../stamped_state';

export abstract class AudioPlayerState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class AudioPlayerInitial extends AudioPlayerState {}

export class AudioPlayerReady extends AudioPlayerState {}

export class AudioPlayerStopped extends AudioPlayerState {}

/** A word operation fills only `word`, a sentence operation only `sentenceId`. */
abstract class AudioPlayerTargetState extends AudioPlayerState {
  constructor(readonly target: { word?: string; sentenceId?: number }) {
    super();
  }

  get word(): string | undefined {
    return this.target.word;
  }

  get sentenceId(): number | undefined {
    return this.target.sentenceId;
  }

  override get props(): readonly unknown[] {
    return [this.word ?? '', this.sentenceId ?? 0];
  }
}

/** Loading states of different words or sentences differ, so a new one is published at once. */
export class AudioPlayerLoading extends AudioPlayerTargetState {}

export class AudioPlayerPlaying extends AudioPlayerTargetState {}

/** Carries its creation time: a repeated failure is published again. */
export class AudioPlayerError extends Stamped(AudioPlayerTargetState) {
  constructor(
    readonly message: string,
    target: { word?: string; sentenceId?: number } = {},
  ) {
    super(target);
  }

  override get props(): readonly unknown[] {
    return [this.message, ...super.props];
  }
}

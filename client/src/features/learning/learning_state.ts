/*
 * The states of a review: loading, a card, a finished batch or an error. Each lists in `props` the
 * values that tell it from another state of its kind, and all include the finished count, so a new
 * count alone makes a state differ. LearningLoaded does more than hold data, as it can start
 * playback when built and on request.
 */
import { Equatable } from '../../platform/state/equality';
import { GlobalLocalSettingsRegister } from '../../global_settings_register/global_local_settings_register';
import type { AudioPlayerCubit } from '../audio/audioplayer_cubit';
import type { LocalLearningObject, StabilityVariationRecord } from './learning_model';

/** Every state carries the day's finished count as it stood when the state was made. */
export abstract class LearningState extends Equatable {
  constructor(readonly finishedCount: number) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.finishedCount];
  }
}

export class LearningLoading extends LearningState {}

/** A card to review. Making one plays the word when automatic playback is on and it is not silent. */
export class LearningLoaded extends LearningState {
  constructor(
    readonly learningObject: LocalLearningObject,
    readonly audioPlayer: AudioPlayerCubit,
    readonly remainingCount: number,
    readonly loadedSilently: boolean,
    public autoPlay: boolean,
    finishedCount: number,
  ) {
    super(finishedCount);
    // Must come after super(): the parameter properties are assigned only then, and playback reads
    // the player and the word from them.
    if (autoPlay && !loadedSilently) this._playPronunciation();
  }

  /**
   * Runs the constructor again, so the same playback rule applies to the copy: a card loaded
   * silently stays silent.
   */
  copyWith(finishedCount: number): LearningLoaded {
    return new LearningLoaded(
      this.learningObject,
      this.audioPlayer,
      this.remainingCount,
      this.loadedSilently,
      this.autoPlay,
      finishedCount,
    );
  }

  /** Reads the automatic-playback setting again and plays when it is on. */
  async playAudio(): Promise<void> {
    // Updates this state in place and emits nothing. `loadedSilently` is not consulted, so a card
    // that arrived silently can still be played on request.
    this.autoPlay = await GlobalLocalSettingsRegister.getAutoAudioPlaying();
    if (this.autoPlay) this._playPronunciation();
  }

  private _playPronunciation(): void {
    void this.audioPlayer.playWordPronunciation(this.learningObject.word.headword);
  }

  /**
   * The player is left out, being a tool and not part of what is shown. The card compares by
   * identity, so fetching the same card again gives a different state.
   */
  override get props(): readonly unknown[] {
    return [
      this.learningObject,
      this.remainingCount,
      this.autoPlay,
      this.loadedSilently,
      this.finishedCount,
    ];
  }
}

export class LearningDone extends LearningState {
  constructor(
    readonly notebookEmpty: boolean,
    readonly variations: readonly StabilityVariationRecord[],
    finishedCount: number,
  ) {
    super(finishedCount);
  }

  override get props(): readonly unknown[] {
    return [this.notebookEmpty, this.variations, this.finishedCount];
  }
}

export class LearningError extends LearningState {
  constructor(
    readonly message: string,
    finishedCount: number,
  ) {
    super(finishedCount);
  }

  override get props(): readonly unknown[] {
    return [this.message, this.finishedCount];
  }
}

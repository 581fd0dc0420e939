/*
 * Drives the review loop against the service and publishes each step as a learning state. A login
 * starts the day by requesting the finished count and a card together; after that, callers fetch a
 * card, post its score and fetch again until a reply ends the batch. Fetching, scoring and
 * planning first publish LearningLoading, then check the reply field by field, and a thrown error
 * becomes a LearningError. The count, the collected variations and the current word live in fields
 * between calls, because later states are built from them.
 */
import { Cubit } from '../../platform/state/cubit';
import { DjangoService } from '../../services/django_service/django_service';
import { GlobalLocalSettingsRegister } from '../../global_settings_register/global_local_settings_register';
import type { AudioPlayerCubit } from '../audio/audioplayer_cubit';
import type { ConnectivityCubit } from '../connectivity/connectivity_cubit';
import type { LoginCubit } from '../login/login_cubit';
import { LoginState } from '../login/login_state';
import type { WordMarksCubit } from '../reading/word_marks_cubit';
import { DjangoRepository } from '../words/data/django_repository';
import { asBool, asInt, asNumber, asObject } from '../words/data/json_fields';
import {
  LocalLearningObject,
  StabilityVariationRecord,
  learningTypeByOrdinal,
} from './learning_model';
import {
  LearningDone,
  LearningError,
  LearningLoaded,
  LearningLoading,
  type LearningState,
} from './learning_state';

const EXTRA_OBJECTS = 5;

/** The review flow: the service plans the cards; the holder fetches, scores and counts. */
export class LearningCubit extends Cubit<LearningState> {
  readonly service = DjangoService.instance;
  /**
   * The last count the service reported, 0 until the first reply. It is replaced by each reply and
   * not added to here, so the service stays the one that counts.
   */
  finishedCount = 0;
  /**
   * Stability changes gathered for the LearningDone summary. States receive a copy, so a later
   * push cannot alter a list already published.
   */
  variations: StabilityVariationRecord[] = [];
  /**
   * Headword of the last card fetched. A review is posted by card id alone, so this is what ties
   * the returned variation to a word.
   */
  currentWordText: string | undefined;

  constructor(
    readonly audioPlayerCubit: AudioPlayerCubit,
    readonly loginCubit: LoginCubit,
    connectivity?: ConnectivityCubit,
    /** Marks the learner's words in pages by their stability: told of every review. */
    readonly wordMarks?: WordMarksCubit,
  ) {
    super(new LearningLoading(0));
    console.log('Cubit initialize: LearningCubit initialized');
    this._listenToLoginState();
    // A card or count that failed to load is asked for again once the device is back online.
    connectivity?.whenBackOnline(() => {
      // Only a failed state is reloaded: a card on show or a finished batch must survive a
      // reconnect, and without a login there is no day to start.
      if (this.state instanceof LearningError && this.loginCubit.state === LoginState.loggedIn) {
        this._startDay();
      }
    });
  }

  private _listenToLoginState(): void {
    this.loginCubit.listen((state) => {
      if (state === LoginState.loggedIn) this._startDay();
    });
  }

  /** The day's count and the next card, without playing it. */
  private _startDay(): void {
    // Neither request waits for the other, so the count may arrive before or after the card; the
    // count's handler therefore works with whatever state it finds.
    void this._tryCleanLearningNumberAndObjects();
    void this.getLearningObject({ silent: true });
  }

  private _fail(error: unknown): void {
    this.emit(new LearningError(String(error), this.finishedCount));
  }

  /**
   * Emits a card, a finished batch or an error, and does not reject when the request or a field
   * check fails. `silent` is handed to LearningLoaded, where it holds back the playback that
   * building the state would start.
   */
  async getLearningObject({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    this.emit(new LearningLoading(this.finishedCount));
    try {
      const reply = asObject(
        await this.service.remoteCallGet('/get-next-learning-object/'),
        'next learning object',
      );
      // No success here is a normal end and not an error: there is no card to give, so the batch
      // closes with the variations so far.
      if (!asBool(reply.success, 'success')) {
        this.emit(
          new LearningDone(
            asBool(reply.is_empty_notebook, 'is_empty_notebook'),
            [...this.variations],
            this.finishedCount,
          ),
        );
        return;
      }
      const card = asObject(reply.card, 'card');
      const ordinal = asInt(card.learning_type, 'learning_type');
      const learningType = learningTypeByOrdinal[ordinal];
      // Ordinal 2 gives wordOnly; 4 lies past the four entries, gives undefined, and ends in the
      // catch below as a LearningError.
      if (learningType === undefined) throw new RangeError(`Unknown learning type ${ordinal}`);
      const learningObject = new LocalLearningObject(
        asInt(card.id, 'card id'),
        DjangoRepository.turnCaptureToLocalWord(card.capture),
        learningType,
      );
      this.currentWordText = learningObject.word.headword;
      const remain = asInt(reply.remain, 'remain');
      // Read again for every card, so a changed setting applies from the next one.
      const autoPlay = await GlobalLocalSettingsRegister.getAutoAudioPlaying();
      this.emit(
        new LearningLoaded(
          learningObject,
          this.audioPlayerCubit,
          remain,
          silent,
          autoPlay,
          this.finishedCount,
        ),
      );
    } catch (error) {
      this._fail(error);
    }
  }

  /** Reports a score; yields the stability change, or undefined when there is none. */
  async reviewLearningObject(cardId: number, score: number): Promise<number | undefined> {
    this.emit(new LearningLoading(this.finishedCount));
    try {
      const reply = asObject(
        await this.service.remoteCallPost('/review-learning-object/', { id: cardId, score }),
        'review reply',
      );
      this.finishedCount = asInt(reply.finished_learning_number, 'finished_learning_number');
      this.wordMarks?.refreshSoon();
      // The loose comparison takes null and a missing field alike as no change. A variation of 0
      // is still a number, so it is recorded and returned.
      const variation =
        reply.stability_variation == null
          ? undefined
          : asNumber(reply.stability_variation, 'stability_variation');
      if (variation !== undefined && this.currentWordText !== undefined) {
        this.variations.push(new StabilityVariationRecord(this.currentWordText, variation));
      }
      // When the batch is not done, the state stays LearningLoading until the caller asks for the
      // next card.
      if (asBool(reply.done, 'done')) {
        this.emit(
          new LearningDone(
            asBool(reply.is_empty_notebook, 'is_empty_notebook'),
            [...this.variations],
            this.finishedCount,
          ),
        );
      }
      return variation;
    } catch (error) {
      this._fail(error);
      // Undefined also stands for a reply without a variation; the LearningError just published
      // tells the two apart.
      return undefined;
    }
  }

  /**
   * Takes the day's count from the service and puts it into the current state without changing
   * what that state shows. It publishes no loading state first, as that would hide a card that
   * arrived earlier.
   */
  private async _tryCleanLearningNumberAndObjects(): Promise<void> {
    try {
      const reply = asObject(
        await this.service.remoteCallPost('/try-clean-learning-number-and-objects/'),
        'count reply',
      );
      this.finishedCount = asInt(reply.finished_learning_number, 'finished_learning_number');
      this.variations = [];
      // Read after the await, since the card request may have changed the state meanwhile.
      const current = this.state;
      const count = this.finishedCount;
      if (current instanceof LearningDone) {
        // Reuses the state's own list: the field was emptied just above, and the finished batch
        // would lose its summary.
        this.emit(new LearningDone(current.notebookEmpty, current.variations, count));
      } else if (current instanceof LearningError) {
        this.emit(new LearningError(current.message, count));
      } else if (current instanceof LearningLoaded) {
        this.emit(current.copyWith(count));
      } else {
        this.emit(new LearningLoading(count));
      }
    } catch (error) {
      // A card or a finished batch already shown beats an error about the count: keep it.
      const current = this.state;
      if (current instanceof LearningLoaded || current instanceof LearningDone) {
        console.log(`Failed to refresh the finished count: ${String(error)}`);
        return;
      }
      this._fail(error);
    }
  }

  async generateExtraLearningPlan(): Promise<void> {
    this.emit(new LearningLoading(this.finishedCount));
    // The extra cards form a new batch, so its summary starts empty.
    this.variations = [];
    try {
      await this.service.remoteCallPost('/generate-extra-learning-plan/', {
        extra_num: EXTRA_OBJECTS,
      });
    } catch (error) {
      this._fail(error);
      return;
    }
    // Not awaited: the returned promise settles once the plan is made, before the card is there.
    // Failures of the fetch are published by that method itself.
    void this.getLearningObject();
  }

  /**
   * Tells the service of the change, then fetches a card under the new choice. The variations
   * gathered so far are kept, and after a failure no card is requested.
   */
  async learningNotebookChanged(): Promise<void> {
    this.emit(new LearningLoading(this.finishedCount));
    try {
      await this.service.remoteCallPost('/learning-notebook-changed/');
    } catch (error) {
      this._fail(error);
      return;
    }
    void this.getLearningObject();
  }
}

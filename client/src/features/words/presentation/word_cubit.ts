import { Cubit } from '../../../platform/state/cubit';
import type { LoginCubit } from '../../login/login_cubit';
import { LoginState } from '../../login/login_state';
import { DjangoRepository } from '../data/django_repository';
import { Exception } from '../data/exception';
import { asObject } from '../data/json_fields';
import type { LocalWord } from '../data/word_model';
import type { NotebookCubit } from './notebook_cubit';
import {
  NewAddedCapture,
  WordLoadError,
  WordLoaded,
  WordLoading,
  WordLoadingMore,
  type WordState,
} from './word_state';

/** The captures held for the word list: fetched page by page, plus those saved since. */
export class WordCubit extends Cubit<WordState> {
  heldWords: LocalWord[] = [];
  loginSubscription: (() => void) | undefined;

  constructor(
    readonly loginCubit: LoginCubit,
    readonly notebookCubit: NotebookCubit,
    readonly repository: DjangoRepository,
  ) {
    super(new WordLoaded([]));
    console.log('Cubit initialize: WordCubit initialized');
    this._listenToLoginState();
  }

  private _listenToLoginState(): void {
    this.loginSubscription = this.loginCubit.listen(() => {});
  }

  private _isLoggedIn(): boolean {
    return this.loginCubit.state === LoginState.loggedIn;
  }

  /**
   * Saves the words with their sentence into the current collection notebook. Fails towards the
   * caller when the save did not happen, also when it was refused for lack of a login, so the
   * capture screen keeps the learner's sentence and selection.
   */
  async saveCapturesToCollectionNotebook(
    words: readonly string[],
    sentence: string,
  ): Promise<void> {
    if (!this._isLoggedIn()) {
      const refusal = 'Please login to save words';
      this.emit(new WordLoadError(refusal));
      throw new Exception(refusal);
    }
    try {
      const saved = await this.repository.saveCapturesToCurrentNotebook(words, sentence);
      if (this.state instanceof WordLoaded) {
        const added = saved.map((element) =>
          DjangoRepository.turnCaptureToLocalWord(asObject(element, 'saved capture').capture),
        );
        this.heldWords.push(...added);
        if (saved.length > 0) this.emit(new NewAddedCapture());
        this.emit(new WordLoaded(this.heldWords));
      }
    } catch (error) {
      const message = `Failed to save words to current notebook: ${String(error)}`;
      this.emit(new WordLoadError(message));
      throw new Exception(message, { cause: error });
    }
    void this.notebookCubit.getAllNotebooks();
  }

  /** True when a page was fetched and added. Page 0 starts the held list afresh. */
  async getCapturesFromCurrentNotebookByPage(notebookId: number, page: number): Promise<boolean> {
    if (!this._isLoggedIn()) {
      this.emit(new WordLoadError('Please login to get words'));
      return false;
    }
    if (this.state instanceof WordLoading || this.state instanceof WordLoadingMore) return false;
    if (page !== 0) {
      this.emit(new WordLoadingMore(this.heldWords));
    } else {
      this._resetWords();
      this.emit(new WordLoading());
    }
    try {
      if (!(await this.hasMoreWords(notebookId))) {
        this.emit(new WordLoaded(this.heldWords));
        return false;
      }
      const words = await this.repository.getCapturesFromCurrentNotebookByPage(notebookId, page);
      this.heldWords.push(...words);
      this.emit(new WordLoaded(this.heldWords));
      return true;
    } catch (error) {
      this.emit(new WordLoadError(String(error)));
      return false;
    }
  }

  async hasMoreWords(notebookId: number): Promise<boolean> {
    const total = await this.repository.getCapturesCountFromCurrentNotebook(notebookId);
    return this.heldWords.length < total;
  }

  private _resetWords(): void {
    this.heldWords = [];
  }

  async deleteCapture(captureId: number): Promise<void> {
    if (!this._isLoggedIn()) {
      this.emit(new WordLoadError('Please login to delete words'));
      return;
    }
    try {
      await this.repository.deleteCapture(captureId);
      if (this.state instanceof WordLoaded) {
        this.heldWords = this.heldWords.filter((word) => word.capture.id !== captureId);
        this.emit(new WordLoaded(this.heldWords));
      }
    } catch (error) {
      this.emit(new WordLoadError(`Failed to delete capture: ${String(error)}`));
      return;
    }
    void this.notebookCubit.getAllNotebooks();
  }

  override async close(): Promise<void> {
    this.loginSubscription?.();
    this.loginSubscription = undefined;
    await super.close();
  }
}

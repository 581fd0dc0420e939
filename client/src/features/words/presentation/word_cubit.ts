import { Cubit } from '../../../platform/state/cubit';
import type { LoginCubit } from '../../login/login_cubit';
import type { WordMarksCubit } from '../../reading/word_marks_cubit';
import { LoginState } from '../../login/login_state';
import { serviceCodeOf } from '../../../services/django_service/django_service_exception';
import { DjangoRepository } from '../data/django_repository';
import { Exception } from '../data/exception';
import { asObject } from '../data/json_fields';
import type { LocalSentence, LocalWord } from '../data/word_model';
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
  /** Counts page loads; an answer to a load that a later first page superseded is dropped. */
  private _pageLoad = 0;

  constructor(
    readonly loginCubit: LoginCubit,
    readonly notebookCubit: NotebookCubit,
    readonly repository: DjangoRepository,
    /** Marks the learner's words in pages: told of every save and deletion. */
    readonly wordMarks?: WordMarksCubit,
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
        for (const word of added) this._holdSaved(word);
        if (saved.length > 0) this.emit(new NewAddedCapture());
        this.emit(new WordLoaded(this.heldWords));
      }
    } catch (error) {
      const message = `Failed to save words to current notebook: ${String(error)}`;
      this.emit(new WordLoadError(message));
      throw new Exception(message, { cause: error });
    }
    void this.wordMarks?.refresh();
    void this.notebookCubit.getAllNotebooks();
  }

  /**
   * The service answers a word the notebook already holds with the capture it holds, so a saved
   * capture replaces the held one of the same capture id instead of showing the word twice.
   */
  private _holdSaved(word: LocalWord): void {
    const index = this.heldWords.findIndex((held) => held.captureId === word.captureId);
    if (index === -1) this.heldWords.push(word);
    else this.heldWords[index] = word;
  }

  /**
   * True when a page was fetched and added. Page 0 starts the held list afresh and supersedes a
   * load under way (the learner opened another notebook); a further page while one loads is
   * refused.
   */
  async getCapturesFromCurrentNotebookByPage(notebookId: number, page: number): Promise<boolean> {
    if (!this._isLoggedIn()) {
      this.emit(new WordLoadError('Please login to get words'));
      return false;
    }
    const loading = this.state instanceof WordLoading || this.state instanceof WordLoadingMore;
    if (page !== 0 && loading) return false;
    const load = ++this._pageLoad;
    if (page !== 0) {
      this.emit(new WordLoadingMore(this.heldWords));
    } else {
      this._resetWords();
      this.emit(new WordLoading());
    }
    const current = () => load === this._pageLoad;
    try {
      if (!(await this.hasMoreWords(notebookId))) {
        if (!current()) return false;
        this.emit(new WordLoaded(this.heldWords));
        return false;
      }
      const words = await this.repository.getCapturesFromCurrentNotebookByPage(notebookId, page);
      if (!current()) return false;
      this.heldWords.push(...words);
      this.emit(new WordLoaded(this.heldWords));
      return true;
    } catch (error) {
      if (current()) this.emit(new WordLoadError(String(error), serviceCodeOf(error)));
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
        this.heldWords = this.heldWords.filter((word) => word.captureId !== captureId);
        this.emit(new WordLoaded(this.heldWords));
      }
    } catch (error) {
      this.emit(new WordLoadError(`Failed to delete capture: ${String(error)}`));
      return;
    }
    void this.wordMarks?.refresh();
    void this.notebookCubit.getAllNotebooks();
  }

  /** The capture's sentences for the detail page; a failed request reads as none. */
  async getSentencesOfCapture(captureId: number): Promise<LocalSentence[]> {
    try {
      return await this.repository.getSentencesOfThisCapture(captureId);
    } catch (error) {
      console.log(`Sentences of capture ${captureId} failed: ${String(error)}`);
      return [];
    }
  }

  override async close(): Promise<void> {
    this.loginSubscription?.();
    this.loginSubscription = undefined;
    await super.close();
  }
}

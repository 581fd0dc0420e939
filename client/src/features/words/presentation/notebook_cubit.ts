/*
 * Publishes the notebook list as a sequence of states: loading, then either the loaded list with
 * its two current ids or an error. Login changes, a regained connection and the edits made here
 * lead back to `getAllNotebooks`, which rebuilds the state from the repository rather than
 * patching the list held. The list, add, delete and rename calls first pass `_guard`, while the
 * emoji and current-notebook setters go straight to the repository.
 */
import { Cubit } from '../../../platform/state/cubit';
import type { ConnectivityCubit } from '../../connectivity/connectivity_cubit';
import type { LoginCubit } from '../../login/login_cubit';
import { LoginState } from '../../login/login_state';
import { serviceCodeOf } from '../../../services/django_service/django_service_exception';
import type { DjangoRepository } from '../data/django_repository';
import {
  NotebookError,
  NotebookLoaded,
  NotebookLoading,
  type NotebookState,
} from './notebook_state';

/** The learner's notebooks with the current collection and learning notebooks. */
export class NotebookCubit extends Cubit<NotebookState> {
  loginSubscription: (() => void) | undefined;

  constructor(
    readonly loginCubit: LoginCubit,
    readonly repository: DjangoRepository,
    connectivity?: ConnectivityCubit,
  ) {
    super(new NotebookLoading());
    console.log('Cubit initialize: NotebookCubit initialized');
    this._listenToLoginState();
    // A list that failed to load loads again once the device is back online.
    connectivity?.whenBackOnline(() => {
      // The login check comes before the call because `_guard` would otherwise replace the load
      // error with its own refusal.
      if (this.state instanceof NotebookError && this.loginCubit.state === LoginState.loggedIn) {
        void this.getAllNotebooks();
      }
    });
  }

  private _listenToLoginState(): void {
    this.loginSubscription = this.loginCubit.listen((state) => {
      // Logging out swaps in an empty list with null ids, so the previous learner's notebooks do
      // not stay on show. Other login states leave the list as it is.
      if (state === LoginState.loggedIn) void this.getAllNotebooks();
      else if (state === LoginState.loginRequired) this.emit(new NotebookLoaded([], null, null));
    });
  }

  /** Publishes the refusal and answers false unless the learner is logged in. */
  private _guard(refusal: string): boolean {
    if (this.loginCubit.state === LoginState.loggedIn) return true;
    this.emit(new NotebookError(refusal));
    return false;
  }

  async getAllNotebooks(): Promise<void> {
    if (!this._guard('Please login to get notebooks')) return;
    this.emit(new NotebookLoading());
    try {
      // The three requests run one after another and publish together: if the list arrives but
      // either id fails, the list is dropped and only the error is published.
      const notebooks = await this.repository.getAllNotebooks();
      const collectionId = await this.repository.getCurrentCollectionNotebook();
      const learningId = await this.repository.getCurrentLearningNotebook();
      this.emit(new NotebookLoaded(notebooks, collectionId, learningId));
    } catch (error) {
      this.emit(new NotebookError(`Failed to get notebooks: ${String(error)}`));
    }
  }

  /** True when the notebook was created; a failure is published, never thrown. */
  async addNotebook(name: string): Promise<boolean> {
    if (!this._guard('Please login to add notebook')) return false;
    let created = true;
    try {
      await this.repository.addNotebook(name);
    } catch (error) {
      created = false;
      this.emit(new NotebookError(`Failed to add notebook: ${String(error)}`));
    }
    // Not awaited, so the caller learns the outcome before the list is refreshed. It runs after a
    // failure too, so the error is followed at once by `NotebookLoading`.
    void this.getAllNotebooks();
    return created;
  }

  async deleteNotebook(notebookId: number): Promise<void> {
    if (!this._guard('Please login to delete notebook')) return;
    try {
      await this.repository.deleteNotebook(notebookId);
    } catch (error) {
      // The service keeps every learner at least one notebook; its refusal reads in Chinese here.
      this.emit(
        new NotebookError(
          serviceCodeOf(error) === 'last_notebook'
            ? '不能删除最后一个单词本'
            : 'Failed to delete notebook',
        ),
      );
    }
    void this.getAllNotebooks();
  }

  async renameNotebook(notebookId: number, name: string): Promise<void> {
    if (!this._guard('Please login to rename notebook')) return;
    try {
      await this.repository.renameNotebook(notebookId, name);
    } catch (error) {
      this.emit(new NotebookError(`Failed to rename notebook: ${String(error)}`));
      // Returning here skips the reload, so the error stays the current state.
      return;
    }
    void this.getAllNotebooks();
  }

  setNotebookEmoji(notebookId: number, emoji: string): Promise<void> {
    return this.repository.setNotebookEmoji(notebookId, emoji);
  }

  /**
   * Neither publishes nor reloads: a failure rejects towards the caller, and a `NotebookLoaded`
   * already published keeps its former id until `getAllNotebooks` runs again.
   */
  setCurrentLearning(notebookId: number): Promise<void> {
    return this.repository.setCurrentLearningNotebook(notebookId);
  }

  setCurrentCollection(notebookId: number): Promise<void> {
    return this.repository.setCurrentCollectionNotebook(notebookId);
  }

  override async close(): Promise<void> {
    // Unsubscribes before closing, so a later login change cannot start a load or emit on a closed
    // cubit.
    this.loginSubscription?.();
    this.loginSubscription = undefined;
    await super.close();
  }
}

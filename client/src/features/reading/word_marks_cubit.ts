import { GlobalLocalSettingsRegister } from '../../global_settings_register/global_local_settings_register';
import {
  NewWordHintLevel,
  type NewWordHintLevel as HintLevel,
} from '../../global_settings_register/new_word_hints';
import { systemClock, type Cancel, type Clock } from '../../platform/clock/clock';
import { Cubit } from '../../platform/state/cubit';
import type { LoginCubit } from '../login/login_cubit';
import { LoginState } from '../login/login_state';
import { CapturedForms } from '../words/data/captured_forms';
import type { DjangoRepository } from '../words/data/django_repository';
import { WordLevels } from '../words/data/word_levels';
import { WordMarksState } from './word_marks_state';

// Reviews come a few seconds apart: the table is asked for once they pause.
const REVIEW_PAUSE_MS = 5000;

const Register = GlobalLocalSettingsRegister;

/**
 * The tables pages are marked with: the forms of the learner's captured words, asked for again
 * after every save, deletion and review and costing a reply without body while unchanged, and the
 * dictionary's word levels, loaded once hints are switched on. Both are kept on the device, so
 * offline or failing, the last table goes on marking; nothing here ever keeps a page waiting.
 */
export class WordMarksCubit extends Cubit<WordMarksState> {
  /** Settles once the tables and the setting kept on the device have been read. */
  readonly ready: Promise<void>;
  private readonly _stopListening: () => void;
  private _refreshing: Promise<void> | undefined;
  private _refreshAgain = false;
  private _cancelSoon: Cancel | undefined;
  private _levelsLoading: Promise<void> | undefined;
  private _levelsChecked = false;
  // Bumped when the session ends: an answer asked for before belongs to the learner who left.
  private _session = 0;

  constructor(
    readonly loginCubit: LoginCubit,
    readonly repository: DjangoRepository,
    private readonly clock: Clock = systemClock,
  ) {
    super(new WordMarksState());
    console.log('Cubit initialize: WordMarksCubit initialized');
    this.ready = this._readKept();
    this._stopListening = loginCubit.listen((state) => {
      if (state === LoginState.loggedIn) this._signedIn();
      else if (state === LoginState.loginRequired) void this._forgetIfSignedOut();
    });
    if (loginCubit.state === LoginState.loggedIn) this._signedIn();
  }

  private async _readKept(): Promise<void> {
    try {
      const [forms, hintLevel] = await Promise.all([
        Register.getCapturedForms(),
        Register.getNewWordHints(),
      ]);
      const kept = forms === undefined ? undefined : CapturedForms.fromStored(forms);
      if (this.isClosed) return;
      this.emit(this.state.copyWith({ forms: kept, hintLevel }));
    } catch (error) {
      console.log(`Failed to read the kept word marks: ${String(error)}`);
    }
    if (this.state.hintLevel !== NewWordHintLevel.off) void this._loadLevels();
  }

  private _signedIn(): void {
    void this.refresh();
    if (this.state.hintLevel !== NewWordHintLevel.off) void this._loadLevels();
  }

  /**
   * Asks for the learner's forms table, naming the version held. A call while one is under way
   * asks once more after it, so the table always follows the latest change.
   */
  refresh(): Promise<void> {
    if (this._refreshing) {
      this._refreshAgain = true;
      return this._refreshing;
    }
    this._refreshing = (async () => {
      try {
        do {
          this._refreshAgain = false;
          await this._fetchForms();
        } while (this._refreshAgain);
      } finally {
        this._refreshing = undefined;
      }
    })();
    return this._refreshing;
  }

  /** Refreshes once reviews pause, so a review session does not fetch the table every card. */
  refreshSoon(): void {
    this._cancelSoon?.();
    this._cancelSoon = this.clock.after(REVIEW_PAUSE_MS, () => {
      this._cancelSoon = undefined;
      void this.refresh();
    });
  }

  private async _fetchForms(): Promise<void> {
    await this.ready;
    if (this.loginCubit.state !== LoginState.loggedIn) return;
    const session = this._session;
    const held = this.state.forms;
    let answer: CapturedForms | null;
    try {
      answer = await this.repository.getCapturedForms(held.version || undefined);
    } catch (error) {
      console.log(`Failed to refresh the captured forms: ${String(error)}`);
      return;
    }
    if (answer === null || session !== this._session || this.isClosed) return;
    this.emit(this.state.copyWith({ forms: answer }));
    try {
      await Register.setCapturedForms(answer.toStored());
    } catch (error) {
      console.log(`Failed to keep the captured forms: ${String(error)}`);
    }
  }

  /** At the end of a session, not when the service was out of reach: the table is the learner's. */
  private async _forgetIfSignedOut(): Promise<void> {
    let token: string | undefined;
    try {
      token = await Register.getSessionToken();
    } catch {
      token = undefined;
    }
    if (token !== undefined || this.isClosed) return;
    this._session += 1;
    await this.ready;
    this.emit(this.state.copyWith({ forms: CapturedForms.empty }));
    await Register.clearCapturedForms().catch((error: unknown) => {
      console.log(`Failed to drop the captured forms: ${String(error)}`);
    });
  }

  /** Stores the hints' level and shows it; the levels table is loaded when first needed. */
  async setHintLevel(level: HintLevel): Promise<void> {
    await this.ready;
    this.emit(this.state.copyWith({ hintLevel: level }));
    try {
      await Register.setNewWordHints(level);
    } catch (error) {
      console.log(`Failed to keep the new-word hints: ${String(error)}`);
    }
    if (level !== NewWordHintLevel.off) await this._loadLevels();
  }

  /** The kept table at once, then the service's, once a process: it changes with the dictionary. */
  private _loadLevels(): Promise<void> {
    if (this._levelsChecked) return Promise.resolve();
    return (this._levelsLoading ??= (async () => {
      try {
        let levels = this.state.levels;
        if (levels === null) {
          const kept = await Register.getWordLevels();
          levels = (kept === undefined ? undefined : WordLevels.fromStored(kept)) ?? null;
          if (levels !== null) this.emit(this.state.copyWith({ levels }));
        }
        const answer = await this.repository.getWordLevels(levels?.version);
        this._levelsChecked = true;
        if (answer === null || this.isClosed) return;
        this.emit(this.state.copyWith({ levels: answer }));
        await Register.setWordLevels(answer.toStored());
      } catch (error) {
        console.log(`Failed to load the word levels: ${String(error)}`);
      } finally {
        this._levelsLoading = undefined;
      }
    })());
  }

  override async close(): Promise<void> {
    this._cancelSoon?.();
    this._stopListening();
    await super.close();
  }
}

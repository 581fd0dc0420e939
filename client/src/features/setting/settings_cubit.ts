import { Cubit } from '../../platform/state/cubit';
import { DjangoService } from '../../services/django_service/django_service';
import { GlobalLocalSettingsRegister } from '../../global_settings_register/global_local_settings_register';
import type { ConnectivityCubit } from '../connectivity/connectivity_cubit';
import { LoginCubit } from '../login/login_cubit';
import { LoginState } from '../login/login_state';
import { asObject } from '../words/data/json_fields';
import {
  SettingsInitial,
  SettingsLoaded,
  SettingsLoading,
  type SettingsState,
} from './settings_state';

/** Easy mode, kept on the service, and the rolling-credits preference, kept on the device. */
export class SettingsCubit extends Cubit<SettingsState> {
  private readonly service = DjangoService.instance;
  // Easy mode shows its default until the service has answered for it.
  private _answered = false;

  constructor(
    private readonly loginCubit: LoginCubit,
    connectivity?: ConnectivityCubit,
  ) {
    super(new SettingsInitial());
    console.log('Cubit initialize: SettingsCubit initialized');
    this._listenToLoginState();
    connectivity?.whenBackOnline(() => {
      if (!this._answered && this.loginCubit.state === LoginState.loggedIn) {
        void this._loadSettings({ keepShown: true });
      }
    });
  }

  private _listenToLoginState(): void {
    this.loginCubit.listen((state) => {
      if (state === LoginState.loggedIn) void this._loadSettings();
    });
  }

  /** `keepShown`: switches already shown stay while the service is asked again. */
  private async _loadSettings({ keepShown = false } = {}): Promise<void> {
    if (!(keepShown && this.state instanceof SettingsLoaded)) this.emit(new SettingsLoading());
    const read = await this._readEasyMode();
    this._answered = read !== undefined;
    const easyMode = read ?? true;
    const showRollingCredits = await GlobalLocalSettingsRegister.getShowRollingCredits();
    this.emit(new SettingsLoaded(easyMode, showRollingCredits));
  }

  /** The service's easy mode; undefined when it could not be read. */
  private async _readEasyMode(): Promise<boolean | undefined> {
    try {
      const reply = asObject(await this.service.remoteCallGet('/get-settings/'), 'settings');
      return reply.easy_mode == null ? true : reply.easy_mode === true;
    } catch (error) {
      console.log(`Failed to load settings: ${String(error)}`);
      return undefined;
    }
  }

  /** Reads the service's settings again, in place: a restore may have brought others. */
  async reloadSettings(): Promise<void> {
    if (!(this.state instanceof SettingsLoaded)) return;
    const easyMode = await this._readEasyMode();
    const current = this.state;
    if (easyMode !== undefined && current instanceof SettingsLoaded) {
      this.emit(current.copyWith({ easyMode }));
    }
  }

  /**
   * Moves the switch at once; a failed request moves only that switch back, keeping whatever
   * else changed meanwhile.
   */
  async updateEasyMode(easyMode: boolean): Promise<void> {
    const previous = this.state;
    if (!(previous instanceof SettingsLoaded)) return;
    this.emit(previous.copyWith({ easyMode }));
    try {
      await this.service.remoteCallPost('/update-easy-mode/', { easy_mode: easyMode });
    } catch (error) {
      console.log(`Failed to update easy mode: ${String(error)}`);
      const current = this.state;
      // A later change of the same switch is newer than this failure and stays.
      if (current instanceof SettingsLoaded && current.easyMode === easyMode) {
        this.emit(current.copyWith({ easyMode: previous.easyMode }));
      }
    }
  }

  async updateShowRollingCredits(showRollingCredits: boolean): Promise<void> {
    const current = this.state;
    if (!(current instanceof SettingsLoaded)) return;
    this.emit(current.copyWith({ showRollingCredits }));
    try {
      await GlobalLocalSettingsRegister.setShowRollingCredits(showRollingCredits);
    } catch (error) {
      console.log(`Failed to store the rolling-credits preference: ${String(error)}`);
    }
  }
}

import { Cubit } from '../platform/state/cubit';
import { GlobalLocalSettingsRegister } from '../global_settings_register/global_local_settings_register';

export type ThemeMode = 'light' | 'dark';

/** The stored light or dark mode of the client. */
export class ThemeCubit extends Cubit<ThemeMode> {
  constructor() {
    super('light');
    console.log('Cubit initialize: ThemeCubit initialized');
    void this._loadSavedTheme();
  }

  private async _loadSavedTheme(): Promise<void> {
    const saved = await GlobalLocalSettingsRegister.getThemeMode();
    this.emit(saved === 'dark' ? 'dark' : 'light');
  }

  private _toggling: Promise<void> = Promise.resolve();

  /** Toggles run one after another, so quick taps each flip the mode the previous one left. */
  toggleTheme(): Promise<void> {
    this._toggling = this._toggling.then(async () => {
      const next: ThemeMode = this.state === 'light' ? 'dark' : 'light';
      await GlobalLocalSettingsRegister.setThemeMode(next);
      this.emit(next);
    });
    return this._toggling;
  }
}

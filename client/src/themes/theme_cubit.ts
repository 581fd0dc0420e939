import { Cubit } from '../platform/state/cubit';
import { GlobalLocalSettingsRegister } from '../global_settings_register/global_local_settings_register';

export type ThemeMode = 'light' | 'dark';

/** The stored light or dark mode of the client. */
export class ThemeCubit extends Cubit<ThemeMode> {
  /**
   * Reading the saved mode and every toggle run one after another in this queue, so a toggle
   * made before the read flips the saved mode instead of being undone by it.
   */
  private _queue: Promise<void>;

  constructor() {
    super('light');
    console.log('Cubit initialize: ThemeCubit initialized');
    this._queue = this._loadSavedTheme();
  }

  private async _loadSavedTheme(): Promise<void> {
    let saved = 'light';
    try {
      saved = await GlobalLocalSettingsRegister.getThemeMode();
    } catch (error) {
      console.log(`Failed to read the theme mode: ${String(error)}`);
    }
    this.emit(saved === 'dark' ? 'dark' : 'light');
  }

  /** Toggles run one after another, so quick taps each flip the mode the previous one left. */
  toggleTheme(): Promise<void> {
    const toggle = this._queue.then(async () => {
      const next: ThemeMode = this.state === 'light' ? 'dark' : 'light';
      await GlobalLocalSettingsRegister.setThemeMode(next);
      this.emit(next);
    });
    // A failed write fails this toggle only; the next one still runs.
    this._queue = toggle.catch(() => {});
    return toggle;
  }
}

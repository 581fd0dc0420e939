// Settings states compare by identity: every new state object is published.

export class SettingsInitial {}

export class SettingsLoading {}

export class SettingsLoaded {
  constructor(
    readonly easyMode: boolean,
    readonly showRollingCredits: boolean,
  ) {}

  copyWith(changes: { easyMode?: boolean; showRollingCredits?: boolean }): SettingsLoaded {
    return new SettingsLoaded(
      changes.easyMode ?? this.easyMode,
      changes.showRollingCredits ?? this.showRollingCredits,
    );
  }
}

export type SettingsState = SettingsInitial | SettingsLoading | SettingsLoaded;

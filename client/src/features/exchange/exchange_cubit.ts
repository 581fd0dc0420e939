import type { FilePicker } from '../../platform/file_picker/file_picker';
import { InputFilePicker } from '../../platform/file_picker/input_file_picker';
import type { FileSaver } from '../../platform/file_saver/file_saver';
import { AnchorFileSaver } from '../../platform/file_saver/anchor_file_saver';
import { Cubit } from '../../platform/state/cubit';
import { DjangoServiceException } from '../../services/django_service/django_service_exception';
import type { LoginCubit } from '../login/login_cubit';
import { LoginState } from '../login/login_state';
import type { SettingsCubit } from '../setting/settings_cubit';
import type { NotebookCubit } from '../words/presentation/notebook_cubit';
import { isExchangeTask, type DeviceKind, type ExchangeTask } from './exchange_records';
import type { ExchangeRepository, ExportedFile } from './exchange_repository';
import {
  ExchangeExported,
  ExchangeFailed,
  ExchangeIdle,
  ExchangeImported,
  ExchangeRestored,
  ExchangeWorking,
  type ExchangeState,
} from './exchange_state';

/** The files each import takes, by extension. */
export const importExtensions: Record<'restore' | DeviceKind, readonly string[]> = {
  restore: ['gz', 'json'],
  kindle: ['db'],
  koreader: ['sqlite3', 'sqlite', 'db'],
};

export interface ExchangeCubitOptions {
  loginCubit: LoginCubit;
  repository: ExchangeRepository;
  /** Reloaded when an import changed the notebooks' words. */
  notebookCubit: NotebookCubit;
  /** Reloaded when a restore brought the backup's settings. */
  settingsCubit: SettingsCubit;
  filePicker?: FilePicker;
  fileSaver?: FileSaver;
  /** How often the service is asked how far a running task is. */
  pollMs?: number;
}

const failureOf = (task: ExchangeTask, error: unknown): ExchangeFailed => {
  if (!(error instanceof DjangoServiceException)) {
    return new ExchangeFailed(task, 'refused', String(error));
  }
  if (error.statusCode === 409) return new ExchangeFailed(task, 'busy', error.message);
  if (error.statusCode === 0) return new ExchangeFailed(task, 'offline', error.message);
  return new ExchangeFailed(task, 'refused', error.message);
};

/**
 * The learner's words in and out: exports to Anki and CSV, the backup and its restore, imports
 * of a Kindle's or KOReader's look-ups. One task at a time, as the service runs them; while it
 * runs, its progress comes from the service.
 */
export class ExchangeCubit extends Cubit<ExchangeState> {
  private readonly _repository: ExchangeRepository;
  private readonly _notebookCubit: NotebookCubit;
  private readonly _settingsCubit: SettingsCubit;
  private readonly _filePicker: FilePicker;
  private readonly _fileSaver: FileSaver;
  private readonly _pollMs: number;
  // From the pick of a file to the task's end: a second task meanwhile is not started.
  private _occupied = false;

  constructor(options: ExchangeCubitOptions) {
    super(new ExchangeIdle());
    this._repository = options.repository;
    this._notebookCubit = options.notebookCubit;
    this._settingsCubit = options.settingsCubit;
    this._filePicker = options.filePicker ?? new InputFilePicker();
    this._fileSaver = options.fileSaver ?? new AnchorFileSaver();
    this._pollMs = options.pollMs ?? 1000;
    console.log('Cubit initialize: ExchangeCubit initialized');
    // What one learner did is not shown to the next.
    options.loginCubit.listen((state) => {
      if (state === LoginState.loginRequired && !this._occupied) this.emit(new ExchangeIdle());
    });
  }

  get isWorking(): boolean {
    return this._occupied;
  }

  /** One notebook as an Anki deck, or every notebook, a deck each. */
  exportAnki(notebookId?: number): Promise<void> {
    return this._export('anki', () => this._repository.exportAnki(notebookId));
  }

  exportCsv(notebookId?: number): Promise<void> {
    return this._export('csv', () => this._repository.exportCsv(notebookId));
  }

  backUp(): Promise<void> {
    return this._export('backup', () => this._repository.exportBackup());
  }

  /** Asks for a backup file and merges it into the account. */
  restoreBackup(): Promise<void> {
    return this._exclusive(async () => {
      const file = await this._pick('restore', importExtensions.restore);
      if (!file) return;
      const summary = await this._run('restore', 'receiving', () =>
        this._repository.restoreBackup(file),
      );
      if (!summary) return;
      this.emit(new ExchangeRestored(summary));
      void this._notebookCubit.getAllNotebooks();
      void this._settingsCubit.reloadSettings();
    });
  }

  /** Asks for the device's vocabulary file and brings its look-ups into the notebook. */
  importFromDevice(
    kind: DeviceKind,
    notebookId: number,
    options: { skipMastered?: boolean } = {},
  ): Promise<void> {
    return this._exclusive(async () => {
      const file = await this._pick(kind, importExtensions[kind]);
      if (!file) return;
      const summary = await this._run(kind, 'receiving', () =>
        this._repository.importDeviceFile(kind, file, notebookId, options),
      );
      if (!summary) return;
      this.emit(new ExchangeImported(kind, summary));
      void this._notebookCubit.getAllNotebooks();
    });
  }

  /**
   * Shows a task of the learner's that runs with no one here waiting for it (started before the
   * page was loaded again, or on another device) until it ends; meanwhile no other is started,
   * which the service would refuse.
   */
  async watchRunning(): Promise<void> {
    if (this._occupied) return;
    const progress = () => this._repository.getProgress().catch(() => null);
    const first = await progress();
    // A task the learner started here meanwhile is shown by its own run.
    if (!first || this._occupied) return;
    return this._exclusive(async () => {
      let running: typeof first | null = first;
      while (running && isExchangeTask(running.task)) {
        const { task, stage, done, total } = running;
        this.emit(new ExchangeWorking(task, stage, done, total));
        await this._pause();
        running = await progress();
      }
      if (this.state instanceof ExchangeWorking) this.emit(new ExchangeIdle());
    });
  }

  /** Clears a finished task's outcome; a running task goes on. */
  dismiss(): void {
    if (!this._occupied) this.emit(new ExchangeIdle());
  }

  private _export(task: ExchangeTask, make: () => Promise<ExportedFile>): Promise<void> {
    return this._exclusive(async () => {
      const file = await this._run(task, 'reading', make);
      if (!file) return;
      this._fileSaver.saveFile(file.name, file.blob);
      this.emit(new ExchangeExported(task, file.name));
    });
  }

  private _pause(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this._pollMs));
  }

  private async _exclusive(work: () => Promise<void>): Promise<void> {
    if (this._occupied) return;
    this._occupied = true;
    try {
      await work();
    } finally {
      this._occupied = false;
    }
  }

  /** The picked file's bytes; undefined when the learner cancelled or it could not be read. */
  private async _pick(
    task: ExchangeTask,
    extensions: readonly string[],
  ): Promise<Uint8Array | undefined> {
    let picked;
    try {
      picked = await this._filePicker.pickFile(extensions);
    } catch (error) {
      this.emit(new ExchangeFailed(task, 'unreadable', String(error)));
      return undefined;
    }
    if (!picked) return undefined;
    if (!picked.bytes) {
      this.emit(new ExchangeFailed(task, 'unreadable', picked.name));
      return undefined;
    }
    return picked.bytes;
  }

  /**
   * Runs the service's task, publishing its progress as the service reports it; a failure is
   * published and yields undefined.
   */
  private async _run<T>(
    task: ExchangeTask,
    stage: string,
    call: () => Promise<T>,
  ): Promise<T | undefined> {
    this.emit(new ExchangeWorking(task, stage));
    let running = true;
    const watch = async () => {
      while (running) {
        await this._pause();
        if (!running) return;
        const progress = await this._repository.getProgress().catch(() => null);
        // Another task's progress (another tab's) is not this one's.
        if (running && progress?.task === task) {
          this.emit(new ExchangeWorking(task, progress.stage, progress.done, progress.total));
        }
      }
    };
    void watch();
    try {
      return await call();
    } catch (error) {
      running = false;
      this.emit(failureOf(task, error));
      return undefined;
    } finally {
      running = false;
    }
  }
}

import type { DjangoService, ServiceFile } from '../../services/django_service/django_service';
import {
  readImportSummary,
  readProgress,
  readRestoreSummary,
  type DeviceKind,
  type ExchangeProgress,
  type ImportSummary,
  type RestoreSummary,
} from './exchange_records';

/** A file to save, named as the service names it. */
export interface ExportedFile {
  name: string;
  blob: Blob;
}

/** Where the service gave no name (a proxy that drops the header). */
function named(file: ServiceFile, fallback: string): ExportedFile {
  return { name: file.name || fallback, blob: file.blob };
}

/** The service's exports of the learner's words, its imports, and their progress. */
export class ExchangeRepository {
  constructor(readonly service: DjangoService) {}

  /** One notebook as an Anki deck with its voices, or every notebook, a deck each. */
  async exportAnki(notebookId?: number): Promise<ExportedFile> {
    const query = notebookId === undefined ? {} : { notebook_id: notebookId };
    return named(await this.service.remoteCallDownload('/export/anki/', query), 'Lexquil.apkg');
  }

  async exportCsv(notebookId?: number): Promise<ExportedFile> {
    const query = notebookId === undefined ? {} : { notebook_id: notebookId };
    return named(await this.service.remoteCallDownload('/export/csv/', query), 'Lexquil.csv');
  }

  async exportBackup(): Promise<ExportedFile> {
    const file = await this.service.remoteCallDownload('/export/backup/');
    return named(file, 'Lexquil-backup.json.gz');
  }

  async restoreBackup(file: Uint8Array): Promise<RestoreSummary> {
    return readRestoreSummary(await this.service.remoteCallUpload('/import/backup/', file));
  }

  /** A device's vocabulary file into the notebook. */
  async importDeviceFile(
    kind: DeviceKind,
    file: Uint8Array,
    notebookId: number,
    options: { skipMastered?: boolean } = {},
  ): Promise<ImportSummary> {
    const query: Record<string, unknown> = { notebook_id: notebookId };
    if (options.skipMastered) query.skip_mastered = true;
    return readImportSummary(await this.service.remoteCallUpload(`/import/${kind}/`, file, query));
  }

  /** The learner's running export or import; null when none runs. */
  async getProgress(): Promise<ExchangeProgress | null> {
    return readProgress(await this.service.remoteCallGet('/exchange/progress/'));
  }
}

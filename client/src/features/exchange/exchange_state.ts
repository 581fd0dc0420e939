import { Equatable } from '../../platform/state/equality';
import { Stamped } from '../stamped_state';
import type { ExchangeTask, ImportSummary, RestoreSummary } from './exchange_records';

export abstract class ExchangeState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Nothing runs, and nothing is left to show. */
export class ExchangeIdle extends ExchangeState {}

/**
 * A task under way, at the stage the service last reported ("receiving", "reading", "voices",
 * "writing", "saving"); `total` is 0 while the service cannot count it.
 */
export class ExchangeWorking extends ExchangeState {
  constructor(
    readonly task: ExchangeTask,
    readonly stage: string,
    readonly done = 0,
    readonly total = 0,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.task, this.stage, this.done, this.total];
  }
}

/** The file was made and handed to the device under its name. */
export class ExchangeExported extends ExchangeState {
  constructor(
    readonly task: ExchangeTask,
    readonly fileName: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.task, this.fileName];
  }
}

export class ExchangeImported extends ExchangeState {
  constructor(
    readonly task: 'kindle' | 'koreader',
    readonly summary: ImportSummary,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.task, this.summary];
  }
}

export class ExchangeRestored extends ExchangeState {
  constructor(readonly summary: RestoreSummary) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.summary];
  }
}

/**
 * Why a task did not end: another of the learner's runs (`busy`), no reply (`offline`), the
 * picked file could not be read (`unreadable`), or the service refused it with `message`.
 */
export type ExchangeFailure = 'busy' | 'offline' | 'unreadable' | 'refused';

/** Carries its creation time, so the same refusal twice is published twice. */
export class ExchangeFailed extends Stamped(ExchangeState) {
  constructor(
    readonly task: ExchangeTask,
    readonly failure: ExchangeFailure,
    readonly message: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.task, this.failure, this.message, ...super.props];
  }
}

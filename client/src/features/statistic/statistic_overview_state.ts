import { Equatable } from '../../platform/state/equality';
import { Stamped } from '../stamped_state';
import type { StatisticOverview } from './statistic_overview';

/** The page shows the current learning notebook, or all notebooks. */
export type OverviewScope = 'notebook' | 'all';

/** What the page is asking the service for beside the figures it shows. */
export type OverviewWork = 'none' | 'optimizing' | 'savingRetention';

export abstract class StatisticOverviewState extends Equatable {
  constructor(readonly scope: OverviewScope) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.scope];
  }
}

export class StatisticOverviewLoading extends StatisticOverviewState {}

/** The figures, with the work under way and the outcome of the last one, to be told once. */
export class StatisticOverviewLoaded extends StatisticOverviewState {
  constructor(
    scope: OverviewScope,
    readonly overview: StatisticOverview,
    readonly work: OverviewWork = 'none',
    readonly notice: OverviewNotice | null = null,
  ) {
    super(scope);
  }

  override get props(): readonly unknown[] {
    return [this.scope, this.overview, this.work, this.notice];
  }
}

/**
 * A fit that kept new weights or found none better; one refused for too few reviews, running
 * elsewhere, failed or not reached; a retention saved or not.
 */
export type NoticeKind =
  'kept' | 'notBetter' | 'tooFew' | 'busy' | 'failed' | 'retentionSaved' | 'retentionFailed';

class NoticeFields extends Equatable {
  constructor(
    readonly kind: NoticeKind,
    readonly message: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.kind, this.message];
  }
}

/** The outcome of a fit or a setting asked for from the page; each one is new. */
export class OverviewNotice extends Stamped(NoticeFields) {}

export class StatisticOverviewError extends Stamped(StatisticOverviewState) {
  constructor(
    scope: OverviewScope,
    readonly message: string,
  ) {
    super(scope);
  }

  override get props(): readonly unknown[] {
    return [...super.props, this.message];
  }
}

import { Cubit } from '../../platform/state/cubit';
import { serviceCodeOf } from '../../services/django_service/django_service_exception';
import type { DjangoRepository } from '../words/data/django_repository';
import type { StatisticOverview } from './statistic_overview';
import {
  OverviewNotice,
  StatisticOverviewError,
  StatisticOverviewLoaded,
  StatisticOverviewLoading,
  type NoticeKind,
  type OverviewScope,
  type StatisticOverviewState,
} from './statistic_overview_state';

const fitRefusals: Record<string, NoticeKind> = {
  too_few_reviews: 'tooFew',
  fit_running: 'busy',
  fit_failed: 'failed',
};

/**
 * The statistics page's figures for the current learning notebook or all notebooks, the fit of
 * the learner's schedule asked for from the page, and the desired retention.
 */
export class StatisticOverviewCubit extends Cubit<StatisticOverviewState> {
  constructor(readonly repository: DjangoRepository) {
    super(new StatisticOverviewLoading('notebook'));
    console.log('Cubit initialize: StatisticOverviewCubit initialized');
  }

  private async _fetch(scope: OverviewScope): Promise<StatisticOverview> {
    const notebookId =
      scope === 'notebook' ? await this.repository.getCurrentLearningNotebook() : null;
    return this.repository.getStatisticsOverview(notebookId ?? null);
  }

  /** Loads the figures of the scope; of two loads at once, the later scope's answer stands. */
  async load(scope: OverviewScope = this.state.scope): Promise<void> {
    this.emit(new StatisticOverviewLoading(scope));
    try {
      const overview = await this._fetch(scope);
      if (this.state.scope === scope) this.emit(new StatisticOverviewLoaded(scope, overview));
    } catch (error) {
      if (this.state.scope === scope) this.emit(new StatisticOverviewError(scope, String(error)));
    }
  }

  /**
   * Runs `work` beside the figures shown, then shows them anew with its notice; a failure keeps
   * the figures and tells it.
   */
  private async _beside(
    work: 'optimizing' | 'savingRetention',
    run: () => Promise<NoticeKind>,
    failed: (error: unknown) => NoticeKind,
  ): Promise<void> {
    const shown = this.state;
    if (!(shown instanceof StatisticOverviewLoaded) || shown.work !== 'none') return;
    this.emit(new StatisticOverviewLoaded(shown.scope, shown.overview, work));
    let kind: NoticeKind;
    let message = '';
    try {
      kind = await run();
    } catch (error) {
      kind = failed(error);
      message = String(error);
    }
    let overview = shown.overview;
    try {
      overview = await this._fetch(shown.scope);
    } catch {
      // The figures shown stay; the notice says what the work came to.
    }
    const now = this.state;
    if (!(now instanceof StatisticOverviewLoaded) || now.scope !== shown.scope) return;
    this.emit(
      new StatisticOverviewLoaded(shown.scope, overview, 'none', new OverviewNotice(kind, message)),
    );
  }

  /** Fits the learner's schedule to their reviews now. */
  optimize(): Promise<void> {
    return this._beside(
      'optimizing',
      async () =>
        (await this.repository.optimizeSchedule()).outcome === 'kept' ? 'kept' : 'notBetter',
      (error) => fitRefusals[serviceCodeOf(error) ?? ''] ?? 'failed',
    );
  }

  /** Sets the desired retention; the service reschedules the learner's cards for it. */
  setDesiredRetention(desiredRetention: number): Promise<void> {
    return this._beside(
      'savingRetention',
      async () => {
        await this.repository.updateDesiredRetention(desiredRetention);
        return 'retentionSaved';
      },
      () => 'retentionFailed',
    );
  }
}

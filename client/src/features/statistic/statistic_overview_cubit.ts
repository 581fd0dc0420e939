import { Cubit } from '../../platform/state/cubit';
import { serviceCodeOf } from '../../services/django_service/django_service_exception';
import type { DjangoRepository } from '../words/data/django_repository';
import type { NotebookCubit } from '../words/presentation/notebook_cubit';
import { NotebookLoaded } from '../words/presentation/notebook_state';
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

/** While a fit runs on the service, the open page asks for the figures again this often. */
export const FIT_FOLLOW_MS = 1500;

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
  constructor(
    readonly repository: DjangoRepository,
    /** Where the learning notebook is known already; without it, the service is asked. */
    readonly notebookCubit?: NotebookCubit,
  ) {
    super(new StatisticOverviewLoading('notebook'));
    console.log('Cubit initialize: StatisticOverviewCubit initialized');
  }

  private _following = false;
  private _followTimer: ReturnType<typeof setTimeout> | undefined;

  protected override emit(state: StatisticOverviewState): void {
    super.emit(state);
    this._follow();
  }

  /**
   * Figures that show a fit under way (the service starts one on its own after a batch of
   * reviews) are asked for again while followed, until the fit is over.
   */
  private _follow(): void {
    clearTimeout(this._followTimer);
    this._followTimer = undefined;
    const shown = this.state;
    if (!this._following || !(shown instanceof StatisticOverviewLoaded)) return;
    if (!shown.overview.parameters.fitting || shown.work !== 'none') return;
    this._followTimer = setTimeout(() => void this._refresh(shown), FIT_FOLLOW_MS);
  }

  private async _refresh(shown: StatisticOverviewLoaded): Promise<void> {
    let overview: StatisticOverview | null = null;
    try {
      overview = await this._fetch(shown.scope);
    } catch {
      // Asked again at the next turn.
    }
    // A load, a switch or work begun meanwhile has the page now.
    if (this.isClosed || this.state !== shown) return;
    if (overview) this.emit(new StatisticOverviewLoaded(shown.scope, overview));
    else this._follow();
  }

  /**
   * While the page is open, a fit running on the service is followed until it ends; yields the
   * function that stops following.
   */
  followFits(): () => void {
    this._following = true;
    this._follow();
    return () => {
      this._following = false;
      this._follow();
    };
  }

  override async close(): Promise<void> {
    this._following = false;
    this._follow();
    await super.close();
  }

  private async _learningNotebook(): Promise<number | null | undefined> {
    const notebooks = this.notebookCubit?.state;
    // One request fewer before the figures, when the notebooks are loaded.
    if (notebooks instanceof NotebookLoaded && typeof notebooks.currentLearningId === 'number') {
      return notebooks.currentLearningId;
    }
    return this.repository.getCurrentLearningNotebook();
  }

  private async _fetch(scope: OverviewScope): Promise<StatisticOverview> {
    const notebookId = scope === 'notebook' ? await this._learningNotebook() : null;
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

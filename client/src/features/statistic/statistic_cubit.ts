import { Cubit } from '../../platform/state/cubit';
import type { ConnectivityCubit } from '../connectivity/connectivity_cubit';
import type { LoginCubit } from '../login/login_cubit';
import { LoginState } from '../login/login_state';
import type { DjangoRepository } from '../words/data/django_repository';
import { asInt, asNumber } from '../words/data/json_fields';
import {
  StatisticError,
  StatisticInitial,
  StatisticLoaded,
  StatisticLoading,
  type StatisticState,
} from './statistic_state';

/** Today's capture and review figures with the learner's recent captures. */
export class StatisticCubit extends Cubit<StatisticState> {
  // Bumped at every sign-out: figures asked for before it belong to the learner who left.
  private _session = 0;

  constructor(
    readonly loginCubit: LoginCubit,
    readonly repository: DjangoRepository,
    connectivity?: ConnectivityCubit,
  ) {
    super(new StatisticInitial());
    console.log('Cubit initialize: StatisticCubit initialized');
    this._listenToLoginCubit();
    // Figures that failed to load are asked for again once the device is back online.
    connectivity?.whenBackOnline(() => {
      if (this.state instanceof StatisticError && this.loginCubit.state === LoginState.loggedIn) {
        void this.fetchStatistics();
      }
    });
  }

  private _listenToLoginCubit(): void {
    this.loginCubit.listen((state) => {
      if (state === LoginState.loggedIn) void this.fetchStatistics();
      // Another learner may sign in next: the figures shown were this one's.
      else if (state === LoginState.loginRequired) {
        this._session += 1;
        this.emit(new StatisticInitial());
      }
    });
  }

  /**
   * Figures already shown stay while they refresh (after every review), so the card does not
   * flash to a spinner and its rolling credits run on; a failed refresh keeps them too.
   */
  async fetchStatistics(): Promise<void> {
    const session = this._session;
    if (!(this.state instanceof StatisticLoaded)) this.emit(new StatisticLoading());
    try {
      const figures = await this.repository.getCapturePercentile();
      const recent = await this.repository.getRecentCaptures();
      if (session !== this._session) return;
      this.emit(
        new StatisticLoaded(
          asInt(figures.today_capture_numbers, 'today_capture_numbers'),
          figures.finished_learning_number == null
            ? 0
            : asInt(figures.finished_learning_number, 'finished_learning_number'),
          asNumber(figures.percentile, 'percentile'),
          figures.learning_percentile == null
            ? 0
            : asNumber(figures.learning_percentile, 'learning_percentile'),
          recent,
        ),
      );
    } catch (error) {
      if (session !== this._session) return;
      if (this.state instanceof StatisticLoaded) {
        console.log(`Failed to refresh the figures: ${String(error)}`);
        return;
      }
      this.emit(new StatisticError(String(error)));
    }
  }
}

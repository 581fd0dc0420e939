import { Cubit } from '../../platform/state/cubit';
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
  constructor(
    readonly loginCubit: LoginCubit,
    readonly repository: DjangoRepository,
  ) {
    super(new StatisticInitial());
    console.log('Cubit initialize: StatisticCubit initialized');
    this._listenToLoginCubit();
  }

  private _listenToLoginCubit(): void {
    this.loginCubit.listen((state) => {
      if (state === LoginState.loggedIn) void this.fetchStatistics();
    });
  }

  async fetchStatistics(): Promise<void> {
    this.emit(new StatisticLoading());
    try {
      const figures = await this.repository.getCapturePercentile();
      const recent = await this.repository.getRecentCaptures();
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
      this.emit(new StatisticError(String(error)));
    }
  }
}

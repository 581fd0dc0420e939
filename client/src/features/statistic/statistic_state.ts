/*
 * The states that a statistics view moves through, as immutable values compared by the fields they
 * list in `props`. A state with nothing of its own inherits the empty list from the base class;
 * the others override it.
 */
import { Equatable } from '../../platform/state/equality';
import type { LocalWord } from '../words/data/word_model';

export abstract class StatisticState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class StatisticInitial extends StatisticState {}

export class StatisticLoading extends StatisticState {}

/** Today's figures; the percentiles rank the learner from 0 to 100, higher is better. */
export class StatisticLoaded extends StatisticState {
  constructor(
    readonly todayCaptures: number,
    readonly finishedCount: number,
    readonly capturePercentile: number,
    readonly reviewPercentile: number,
    readonly recentCaptures: readonly LocalWord[],
  ) {
    super();
  }

  /**
   * A constructor field left out of this list would play no part in comparing two loaded states.
   */
  override get props(): readonly unknown[] {
    return [
      this.todayCaptures,
      this.finishedCount,
      this.capturePercentile,
      this.reviewPercentile,
      this.recentCaptures,
    ];
  }
}

export class StatisticError extends StatisticState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}

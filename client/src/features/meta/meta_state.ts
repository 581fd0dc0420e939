/*
 * The three outcomes of asking for a message: still waiting, none to show, or one with its title,
 * where only the last carries values to compare.
 */
import { Equatable } from '../../platform/state/equality';

export class MetaLoading extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class NoMetaMessage extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class MetaLoaded extends Equatable {
  constructor(
    readonly message: string,
    readonly title: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message, this.title];
  }
}

export type MetaState = MetaLoading | NoMetaMessage | MetaLoaded;

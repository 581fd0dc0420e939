import { Equatable } from '../platform/state/equality';
import { CreationTime } from './creation_time';

/** A state family's class whose props are given (not abstract), so a stamp can add to them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type StateClass = abstract new (...args: any[]) => Equatable & { get props(): readonly unknown[] };

/**
 * The family's state class with its creation time: compared by its other props and that time,
 * so every new state is published, a repeated failure with the same message included.
 */
export function Stamped<Base extends StateClass>(base: Base) {
  abstract class StampedBase extends base {
    readonly #created = new CreationTime();

    get createdAt(): Date {
      return this.#created.date;
    }

    override get props(): readonly unknown[] {
      return [...super.props, this.#created.micros];
    }
  }
  return StampedBase;
}

abstract class NoProps extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** A state compared by its class and creation time only: every new one is published. */
export abstract class StampedState extends Stamped(NoProps) {}

import { Equatable } from '../platform/state/equality';
import { CreationTime } from './creation_time';

/** A state compared by its class and creation time only: every new one is published. */
export abstract class StampedState extends Equatable {
  private readonly created = new CreationTime();

  get createdAt(): Date {
    return this.created.date;
  }

  get props(): readonly unknown[] {
    return [this.created.micros];
  }
}

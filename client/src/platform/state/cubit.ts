import { valuesEqual } from './equality';

export type Listener<S> = (state: S) => void;

/**
 * Owns one current state and publishes each new state to its subscribers.
 * A state equal to the current one is not published, except the very first publication.
 * Subscribers see only states published after they subscribed.
 */
export class Cubit<S> {
  private _state: S;
  private _emitted = false;
  private _closed = false;
  private readonly _listeners = new Set<Listener<S>>();

  constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected emit(state: S): void {
    if (this._closed) throw new Error('Cannot emit new states after calling close');
    if (this._emitted && valuesEqual(state, this._state)) return;
    this._emitted = true;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  /** Subscribes to later states; yields the function that ends the subscription. */
  listen(listener: Listener<S>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    this._closed = true;
    this._listeners.clear();
  }
}

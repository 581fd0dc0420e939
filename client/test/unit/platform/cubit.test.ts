/*
 * Covers the two building blocks of the state layer: Cubit, which publishes states to its
 * listeners, and Registry, which creates shared objects on demand. Small local classes stand for
 * states with and without value equality, and a recorder collects what listeners receive. The
 * registry cases log each creation to show order and laziness.
 */
import { describe, expect, it } from 'vitest';
import { Cubit } from '../../../src/platform/state/cubit';
import { Equatable } from '../../../src/platform/state/equality';
import { Registry } from '../../../src/platform/state/registry';

class Point extends Equatable {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly label = '',
  ) {
    super();
  }
  // The label is not compared.
  get props() {
    // Two points that differ only in their label count as equal, which lets a test see by the
    // label which of them was published.
    return [this.x, this.y];
  }
}

/**
 * Without Equatable two stamps of the same time remain different states.
 */
class Stamp {
  constructor(readonly at: number) {}
}

/**
 * Gives the tests a public way to call emit.
 */
class TestCubit<S> extends Cubit<S> {
  publish(state: S) {
    this.emit(state);
  }
}

function recorder<S>(cubit: Cubit<S>) {
  const seen: S[] = [];
  cubit.listen((s) => seen.push(s));
  return seen;
}

describe('Cubit publication', () => {
  it('skips states equal to the current one, but never the first publication', () => {
    const cubit = new TestCubit(new Point(0, 0));
    const seen = recorder(cubit);
    // Equal to the initial state, yet it goes out because nothing was published before. The next
    // one is dropped, so the label seen for x = 0 is "first".
    cubit.publish(new Point(0, 0, 'first'));
    cubit.publish(new Point(0, 0, 'equal'));
    cubit.publish(new Point(1, 0));
    cubit.publish(new Point(1, 0));
    expect(seen.map((p) => [p.x, p.label])).toEqual([
      [0, 'first'],
      [1, ''],
    ]);
  });

  it('publishes every new instance of a state without value equality', () => {
    const cubit = new TestCubit(new Stamp(1));
    const seen = recorder(cubit);
    cubit.publish(new Stamp(1));
    cubit.publish(new Stamp(1));
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['primitives', 'a', 'a', true],
    ['lists of states', [new Point(1, 2)], [new Point(1, 2, 'x')], true],
    ['maps', { a: [1, 2] }, { a: [1, 2] }, true],
    ['maps with other values', { a: [1, 2] }, { a: [1, 3] }, false],
    ['dates', new Date(5), new Date(5), true],
  ])('compares %s by value', (_name, a, b, equal) => {
    // The first publication of a goes out in any case, so an equal b leaves one entry and a
    // different b makes two.
    const cubit = new TestCubit<unknown>(a);
    const seen = recorder(cubit);
    cubit.publish(a);
    cubit.publish(b);
    expect(seen).toHaveLength(equal ? 1 : 2);
  });

  it('shows subscribers only the states published after they subscribed', () => {
    const cubit = new TestCubit(0);
    cubit.publish(1);
    // Subscribing does not replay the current state: 1 can be read from the cubit but is missing
    // from the list.
    const seen = recorder(cubit);
    expect(cubit.state).toBe(1);
    cubit.publish(2);
    expect(seen).toEqual([2]);
  });

  it('stops publishing after close', async () => {
    const cubit = new TestCubit(0);
    await cubit.close();
    expect(() => cubit.publish(1)).toThrow(/close/);
  });
});

describe('Registry', () => {
  class A {}
  class B {
    constructor(readonly a: A) {}
  }
  class C {}

  it('creates eager entries in order, dependencies first, each once', () => {
    const made: string[] = [];
    // Only B is eager, but its factory asks for A, so start() creates A as well, and before B. C
    // waits for its first get, and the second get returns without running the factory again.
    const registry = new Registry()
      .register(A, () => (made.push('A'), new A()), { eager: false })
      .register(
        B,
        (r) => {
          const b = new B(r.get(A));
          made.push('B');
          return b;
        },
        { eager: true },
      )
      .register(C, () => (made.push('C'), new C()), { eager: false })
      .start();
    expect(made).toEqual(['A', 'B']);
    expect(registry.get(B).a).toBe(registry.get(A));
    registry.get(C);
    registry.get(C);
    expect(made).toEqual(['A', 'B', 'C']);
  });

  it('refuses unknown keys, double registration and cycles', () => {
    // Registering does not run the factory, so the cycle of A asking for A shows up only at the
    // get below.
    const registry = new Registry().register(A, (r) => r.get(A), { eager: false });
    expect(() => registry.get(C)).toThrow(/not registered/);
    expect(() => registry.register(A, () => new A(), { eager: false })).toThrow(/twice/);
    expect(() => registry.get(A)).toThrow(/itself/);
  });
});

import {
  createContext,
  type DependencyList,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { Cubit } from './cubit';
import type { Key, Registry } from './registry';

export const RegistryContext = createContext<Registry | null>(null);

/** Finds a registered state holder or service by its class. */
export function useLookup<T>(key: Key<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useLookup outside the registry provider');
  return registry.get(key);
}

/** The holder's current state; the component redraws on each published state. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  // One subscription per holder: a new function on each render would resubscribe every time.
  const subscribe = useCallback((onChange: () => void) => cubit.listen(onChange), [cubit]);
  const read = useCallback(() => cubit.state, [cubit]);
  return useSyncExternalStore(subscribe, read);
}

/** Runs `listener` for each state the holder publishes while the component is shown. */
export function useCubitListener<S>(cubit: Cubit<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => cubit.listen((state) => latest.current(state)), [cubit]);
}

/**
 * Asks for an answer when the component appears and again whenever `deps` change, and hands it
 * to `onAnswer` unless the component has gone or asked again since: a late answer is dropped.
 */
export function useAnswerEffect<T>(
  ask: () => Promise<T>,
  deps: DependencyList,
  onAnswer: (answer: T) => void,
): void {
  const latest = useRef(onAnswer);
  useEffect(() => {
    latest.current = onAnswer;
  });
  useEffect(() => {
    let live = true;
    void ask().then((answer) => {
      if (live) latest.current(answer);
    });
    return () => {
      live = false;
    };
    // The caller names what the question depends on, as for an effect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

/** Whether the component is still shown: work that ends later checks it before it redraws. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

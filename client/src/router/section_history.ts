import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { SectionNavigator } from './section_navigator';

/** What the shell keeps in each history entry: how many screens the section had pushed. */
export interface SectionHistoryState {
  depth: number;
  /** The entry was made by a push from the entry right before it. */
  pushed?: boolean;
}

export function historyDepth(state: unknown): number {
  const depth = (state as Partial<SectionHistoryState> | null)?.depth;
  return typeof depth === 'number' && depth >= 0 ? depth : 0;
}

/**
 * Keeps the browser's history in step with the current section's navigator: every push adds a
 * history entry, so the browser's back button pops the section's stack, and a screen that pops
 * itself steps back over the entry its push made.
 */
export function useSectionHistory(navigator: SectionNavigator): void {
  const location = useLocation();
  const navigate = useNavigate();
  const latest = useRef({ location, navigate });
  useEffect(() => {
    latest.current = { location, navigate };
  });

  // Back (or any move to an entry of a lower depth) pops the section down to that depth. Only a
  // move does: a screen pushed between the shell's first drawing and these effects has no entry
  // yet, and must not be taken for one the learner went back from.
  const seen = useRef(location);
  useEffect(() => {
    if (seen.current === location) return;
    seen.current = location;
    const depth = historyDepth(location.state);
    while (navigator.routes.length > depth) navigator.pop();
  }, [location, navigator]);

  useEffect(() => {
    const follow = () => {
      const { location: here, navigate: go } = latest.current;
      const depth = historyDepth(here.state);
      const stack = navigator.routes.length;
      if (stack > depth) {
        for (let d = depth + 1; d <= stack; d++) {
          void go(here.pathname, {
            state: { depth: d, pushed: true } satisfies SectionHistoryState,
          });
        }
      } else if (stack < depth) {
        const pushed = (here.state as SectionHistoryState | null)?.pushed === true;
        if (pushed && depth - stack === 1) void go(-1);
        else void go(here.pathname, { replace: true, state: { depth: stack } });
      }
    };
    // The screens pushed before this subscription get their entries now.
    if (navigator.routes.length > historyDepth(latest.current.location.state)) follow();
    return navigator.subscribe(follow);
  }, [navigator]);
}

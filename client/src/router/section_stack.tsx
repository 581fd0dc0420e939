import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  fadeScaleTransitionsBuilder,
  type FadeScaleMotion,
  FadeScalePageRoute,
} from './fade_scale_page_route';
import { SectionNavigatorContext } from './navigator_context';
import type { SectionNavigator } from './section_navigator';

interface Transition {
  /** The page that comes in (push) or goes (pop). */
  moving: FadeScalePageRoute | 'first';
  /** The page below it. */
  below: FadeScalePageRoute | 'first';
  kind: 'push' | 'pop';
  /** On a pop, the popped route, still drawn until it has faded out. */
  popped?: FadeScalePageRoute;
}

function useRoutes(navigator: SectionNavigator): readonly FadeScalePageRoute[] {
  const [routes, setRoutes] = useState(navigator.routes);
  useEffect(() => {
    setRoutes(navigator.routes);
    return navigator.subscribe(() => setRoutes(navigator.routes));
  }, [navigator]);
  return routes;
}

function Layer(props: {
  children: ReactNode;
  visible: boolean;
  motion?: FadeScaleMotion;
  onMotionEnd?: () => void;
  label: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { motion, onMotionEnd } = props;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!motion || !element) return;
    const frames = fadeScaleTransitionsBuilder(motion);
    if (typeof element.animate !== 'function') {
      onMotionEnd?.();
      return;
    }
    const animation = element.animate(
      [
        { opacity: frames.from.opacity, transform: `scale(${frames.from.scale})` },
        { opacity: frames.to.opacity, transform: `scale(${frames.to.scale})` },
      ],
      // Held at the end until the shell hides the covered page, so it never flashes back.
      { duration: frames.durationMs, easing: frames.easing, fill: 'forwards' },
    );
    animation.onfinish = () => onMotionEnd?.();
    // Once the page has settled (or a newer transition began), no transform stays on it.
    return () => animation.cancel();
  }, [motion, onMotionEnd]);
  return (
    <Box
      ref={ref}
      data-page={props.label}
      inert={!props.visible}
      aria-hidden={!props.visible || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        // Inherited when shown, so a hidden section hides its top page too.
        visibility: props.visible ? 'inherit' : 'hidden',
        transformOrigin: 'center',
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * A section's first page with the screens pushed on its navigator above it. Covered pages stay
 * mounted (hidden), so their state and scroll position survive; pushes and pops fade and scale.
 */
export function SectionStack(props: { navigator: SectionNavigator; first: ReactNode }) {
  const routes = useRoutes(props.navigator);
  const [previous, setPrevious] = useState(routes);
  const [transition, setTransition] = useState<Transition | null>(null);
  if (routes !== previous) {
    setPrevious(routes);
    const top = routes.at(-1) ?? 'first';
    if (routes.length > previous.length) {
      setTransition({ kind: 'push', moving: top, below: previous.at(-1) ?? 'first' });
    } else if (routes.length < previous.length) {
      const popped = previous.at(-1)!;
      setTransition({ kind: 'pop', moving: popped, below: top, popped });
    }
  }
  const [ending] = useState(() => () => setTransition(null));
  const top = routes.at(-1) ?? 'first';
  const layers: (FadeScalePageRoute | 'first')[] = ['first', ...routes];
  if (transition?.popped && !routes.includes(transition.popped)) layers.push(transition.popped);

  const motionOf = (layer: FadeScalePageRoute | 'first'): FadeScaleMotion | undefined => {
    if (!transition) return undefined;
    if (layer === transition.moving) return transition.kind === 'push' ? 'enter' : 'exit';
    if (layer === transition.below) return transition.kind === 'push' ? 'cover' : 'uncover';
    return undefined;
  };
  return (
    <SectionNavigatorContext.Provider value={props.navigator}>
      {layers.map((layer) => {
        const motion = motionOf(layer);
        const isFirst = layer === 'first';
        return (
          <Layer
            key={isFirst ? 'first' : routeKey(layer)}
            label={isFirst ? props.navigator.label : layer.name}
            visible={layer === top || motion !== undefined}
            motion={motion}
            onMotionEnd={motion === 'enter' || motion === 'exit' ? ending : undefined}
          >
            {isFirst ? props.first : layer.page}
          </Layer>
        );
      })}
    </SectionNavigatorContext.Provider>
  );
}

const keys = new WeakMap<FadeScalePageRoute, number>();
let nextKey = 1;

function routeKey(route: FadeScalePageRoute): number {
  let key = keys.get(route);
  if (key === undefined) keys.set(route, (key = nextKey++));
  return key;
}

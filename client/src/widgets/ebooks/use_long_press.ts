import { useEffect, useRef } from 'react';

const longPressDelay = 500;
const slop = 10;

/**
 * Pointer handlers that run `onLongPress` when a pointer rests on the element for half a
 * second; a press that moves away or ends earlier is an ordinary tap. `consumed` says
 * whether the click that follows a long press must be ignored.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  useEffect(() => cancel, []);
  return {
    handlers: {
      onPointerDown: (event: React.PointerEvent) => {
        if (event.button !== 0) return;
        fired.current = false;
        origin.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          fired.current = true;
          onLongPress();
        }, longPressDelay);
      },
      onPointerMove: (event: React.PointerEvent) => {
        const o = origin.current;
        if (o && Math.hypot(event.clientX - o.x, event.clientY - o.y) > slop) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (event: React.MouseEvent) => {
        // A touch long press opens the browser's menu otherwise.
        if (
          event.nativeEvent instanceof PointerEvent &&
          event.nativeEvent.pointerType !== 'mouse'
        ) {
          event.preventDefault();
        }
      },
    },
    consumed: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

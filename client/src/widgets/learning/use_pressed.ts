import { useState, type HTMLAttributes } from 'react';

/** Whether a pointer holds the element down, with the handlers that track it. */
export function usePressed(): [
  boolean,
  Pick<
    HTMLAttributes<HTMLElement>,
    'onPointerDown' | 'onPointerUp' | 'onPointerCancel' | 'onPointerLeave'
  >,
] {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return [
    pressed,
    {
      onPointerDown: () => setPressed(true),
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
    },
  ];
}

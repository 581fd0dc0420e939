/**
 * A cross-fade of the whole screen from what it shows now to what `update` draws, through the
 * browser's view transitions. Where they are missing, or less motion is asked for, `update`
 * simply runs. Either way it runs after this call has returned, never inside it.
 */
export function fadeScreen(update: () => void): void {
  const reduced =
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (typeof document === 'undefined' || !('startViewTransition' in document) || reduced) {
    queueMicrotask(update);
    return;
  }
  const transition = document.startViewTransition(update);
  // A transition skipped (the tab hidden, another one started) has still run `update`.
  transition.ready.catch(() => {});
}

/**
 * The fade's length. Browsers leave out of hit testing what a fade pictures, so a tap during
 * it reaches no control: the fade is kept short.
 */
export function screenFadeStyles(ms: number) {
  return {
    '::view-transition-group(root), ::view-transition-old(root), ::view-transition-new(root)': {
      animationDuration: `${ms}ms`,
    },
  } as const;
}

/**
 * Presses a control from the keyboard as a tap would: pointer and mouse down then up at the
 * centre of its box, then the click. The control shows its press ripple and runs its action.
 * A control that is not laid out is left alone.
 */
export function pressControl(control: HTMLElement | null): void {
  if (!control?.isConnected) return;
  const box = control.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return;
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const hit = document.elementFromPoint(x, y);
  const target = hit && control.contains(hit) ? hit : control;
  const at = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, button: 0 };
  const pointer = { ...at, pointerId: 1, pointerType: 'mouse', isPrimary: true };
  target.dispatchEvent(new PointerEvent('pointerdown', { ...pointer, buttons: 1 }));
  target.dispatchEvent(new MouseEvent('mousedown', { ...at, buttons: 1 }));
  target.dispatchEvent(new PointerEvent('pointerup', { ...pointer, buttons: 0 }));
  target.dispatchEvent(new MouseEvent('mouseup', { ...at, buttons: 0 }));
  target.dispatchEvent(new MouseEvent('click', { ...at, buttons: 0 }));
}

/** What reading the clipboard gave: its text, or why there is none. */
export type ClipboardRead =
  | { kind: 'text'; text: string }
  | { kind: 'empty' }
  | { kind: 'refused' }
  | { kind: 'unavailable' };

/**
 * Reads the clipboard's text. Call it from a press: the browser asks the learner's permission
 * then. A refusal or a missing clipboard is an answer, never a failure.
 */
export async function readClipboardText(): Promise<ClipboardRead> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard?.readText) return { kind: 'unavailable' };
  try {
    const text = await clipboard.readText();
    return text === '' ? { kind: 'empty' } : { kind: 'text', text };
  } catch (error) {
    console.log(`Clipboard read refused: ${String(error)}`);
    return { kind: 'refused' };
  }
}

/**
 * Whether the browser lets the clipboard be read without asking: the learner granted it before
 * (the Permissions API says "granted"). A browser that cannot tell counts as asking.
 */
export async function clipboardReadableUnasked(): Promise<boolean> {
  const permissions = globalThis.navigator?.permissions;
  if (!permissions?.query || !globalThis.navigator?.clipboard?.readText) return false;
  try {
    const status = await permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted';
  } catch {
    // A browser without this permission name.
    return false;
  }
}

/** Puts text on the clipboard; false when the browser refused. */
export async function writeClipboardText(text: string): Promise<boolean> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard?.writeText) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch (error) {
    console.log(`Clipboard write refused: ${String(error)}`);
    return false;
  }
}

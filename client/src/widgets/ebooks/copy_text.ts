/** Puts plain text on the system clipboard. */
export async function copyPlainText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch (error) {
    console.log(`Copy failed: ${String(error)}`);
  }
}

/** The e-ink theme is black on white whatever the app's theme, for the panel's own contrast. */
export const eInkColors = { background: '#ffffff', text: '#000000' } as const;

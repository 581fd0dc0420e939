/** Colours the Material 3 scheme has no role for, named by what they mean in this app. */
export interface AppColors {
  /** "Know Well", a correct spelling, a rising stability. */
  good: string;
  /** "Partially". */
  fair: string;
  /** The text on the grey of a save that cannot be made yet. */
  onDisabledGrey: string;
}

// The scheme has no green or orange roles; these read well on both surfaces of each theme.
export const lightAppColors: AppColors = {
  good: '#1b5e20',
  fair: '#e65100',
  onDisabledGrey: '#ffffff',
};
export const darkAppColors: AppColors = {
  good: '#81c784',
  fair: '#ffb74d',
  onDisabledGrey: '#ffffff',
};

/** The e-ink look is black on white whatever the app's theme, for the panel's own contrast. */
export const eInkColors = { background: '#ffffff', text: '#000000' } as const;

/** The opaque end of a fading mask; a mask reads only how opaque a colour is. */
export const maskOpaque = '#000';

/** The fifteen Material 3 text roles with the default type scale's sizes and weights. */
export const typeScale = {
  displayLarge: { fontSize: 57, fontWeight: 400 },
  displayMedium: { fontSize: 45, fontWeight: 400 },
  displaySmall: { fontSize: 36, fontWeight: 400 },
  headlineLarge: { fontSize: 32, fontWeight: 400 },
  headlineMedium: { fontSize: 28, fontWeight: 400 },
  headlineSmall: { fontSize: 24, fontWeight: 400 },
  titleLarge: { fontSize: 22, fontWeight: 400 },
  titleMedium: { fontSize: 16, fontWeight: 500 },
  titleSmall: { fontSize: 14, fontWeight: 500 },
  bodyLarge: { fontSize: 16, fontWeight: 400 },
  bodyMedium: { fontSize: 14, fontWeight: 400 },
  bodySmall: { fontSize: 12, fontWeight: 400 },
  labelLarge: { fontSize: 14, fontWeight: 500 },
  labelMedium: { fontSize: 12, fontWeight: 500 },
  labelSmall: { fontSize: 11, fontWeight: 500 },
} as const;

export type TextRole = keyof typeof typeScale;
/** What the title and body styles set: family (with its fallbacks), spacing and line height. */
export type BaseTextStyle = {
  fontFamily: string;
  letterSpacing: string;
  lineHeight: number;
};
export type TextStyle = BaseTextStyle & {
  fontSize: number;
  fontWeight: number;
};
export type TextTheme = Record<TextRole, TextStyle>;

const titleRoles = new Set<TextRole>([
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
]);

/** Display and headline roles take the title style, the other nine the body style. */
export function buildTextTheme(title: BaseTextStyle, body: BaseTextStyle): TextTheme {
  return Object.fromEntries(
    (Object.keys(typeScale) as TextRole[]).map((role) => [
      role,
      { ...(titleRoles.has(role) ? title : body), ...typeScale[role] },
    ]),
  ) as TextTheme;
}

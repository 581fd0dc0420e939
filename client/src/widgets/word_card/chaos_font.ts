/** The CSS family list of a chaos-mode font name such as "FugazOne". */
export function chaosFontFamily(name: string): string {
  return `"${name}", sans-serif`;
}

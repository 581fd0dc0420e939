/** The five sections in bottom-bar order: the index is the branch index. */
export const sectionPaths = [
  '/learning',
  '/add-captures',
  '/notebooks',
  '/ebooks',
  '/account',
] as const;

export const sectionRouteNames = ['learning', 'add-captures', 'notebooks', 'ebooks', 'account'];

export const LEARNING = 0;
export const ADD_CAPTURES = 1;
export const NOTEBOOKS = 2;
export const EBOOKS = 3;
export const ACCOUNT = 4;

/** The section a path shows, or -1 when it shows none. */
export function sectionIndexOf(pathname: string): number {
  return sectionPaths.findIndex((path) => pathname === path || pathname === `${path}/`);
}

/**
 * Where a location that matches no route goes: shared or opened files (content and file
 * addresses) to the e-book section, anything else to Learning.
 */
export function unmatchedLocationTarget(location: string): string {
  let text = location.replace(/^\/+/, '');
  try {
    text = decodeURIComponent(text);
  } catch {
    // A malformed escape is read as it stands.
  }
  return text.startsWith('content://') || text.startsWith('file://')
    ? sectionPaths[EBOOKS]
    : sectionPaths[LEARNING];
}

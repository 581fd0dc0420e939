import { SectionNavigator } from './section_navigator';

// One navigator per section, for the life of the process, in bottom-bar order.
export const learningNavigatorKey = new SectionNavigator('learning');
export const addCapturesNavigatorKey = new SectionNavigator('addCaptures');
export const notebooksNavigatorKey = new SectionNavigator('notebooks');
export const ebooksNavigatorKey = new SectionNavigator('ebooks');
export const accountNavigatorKey = new SectionNavigator('account');

export const branchNavigatorKeys: readonly SectionNavigator[] = [
  learningNavigatorKey,
  addCapturesNavigatorKey,
  notebooksNavigatorKey,
  ebooksNavigatorKey,
  accountNavigatorKey,
];

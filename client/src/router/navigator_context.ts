import { createContext, useContext } from 'react';
import { SectionNavigator } from './section_navigator';

export const SectionNavigatorContext = createContext<SectionNavigator | null>(null);

/** The navigator of the section this screen stands in. */
export function useSectionNavigator(): SectionNavigator {
  const navigator = useContext(SectionNavigatorContext);
  if (!navigator) throw new Error('useSectionNavigator outside a section');
  return navigator;
}

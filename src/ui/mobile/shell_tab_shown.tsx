import { createContext, useContext } from 'react';

const TabShownContext = createContext(true);

/** Tells a tab's screen whether its tab is the one shown; the shell keeps the others mounted. */
export const TabShownProvider = TabShownContext.Provider;

/** Whether the calling screen's tab is shown; true for a screen outside the shell. */
export function useIsTabShown(): boolean {
  return useContext(TabShownContext);
}

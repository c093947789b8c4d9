// Whether the page a component sits on is the one shown. The shell keeps
// pages it has shown mounted and hidden; outside the shell a page is always
// shown.
import { createContext, useContext, useEffect } from 'react';

export const PageShownContext = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

/** Closes what a page holds open (a sheet, a dialog) when another page is shown over it. */
export function useCloseWhenHidden(open: boolean, close: () => void): void {
  const shown = usePageShown();
  useEffect(() => {
    if (open && !shown) close();
  }, [open, shown, close]);
}

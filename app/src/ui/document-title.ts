import { createContext, useContext, useEffect } from "react";
import { useIsTopRoute } from "./navigator/hooks";

/**
 * False around a screen that is built but not shown (a tab kept alive behind
 * another), so only the screen the user sees names the page.
 */
export const ScreenShownContext = createContext(true);

/** The page's title for a screen titled `title`. */
export function documentTitle(title: string): string {
  return title === "" ? "Velmora" : `Velmora · ${title}`;
}

/**
 * Names the page after the caller's screen while that screen is the one on
 * top; null leaves the title as it is.
 */
export function useDocumentTitle(title: string | null): void {
  const shown = useContext(ScreenShownContext);
  const top = useIsTopRoute();
  useEffect(() => {
    if (shown && top && title !== null) document.title = documentTitle(title);
  }, [shown, top, title]);
}

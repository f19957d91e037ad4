import { useContext } from "react";
import { useIsOnTop } from "../state/top-route";
import { ScreenShownContext } from "../ui/document-title";

/** Whether the caller's screen is what the user sees: its tab selected and nothing over it. */
export function useOnScreen(): boolean {
  const onTop = useIsOnTop();
  const tabShown = useContext(ScreenShownContext);
  return onTop && tabShown;
}

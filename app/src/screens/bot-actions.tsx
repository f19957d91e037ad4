import { Pause, Power } from "lucide-react";
import { useState } from "react";
import { ApiException } from "../api/api-error";
import { runBot } from "../data/bot-status";
import { isDropped } from "../data/resource";
import { errorText, L } from "../l10n/strings";
import type { AppController } from "../state/app-controller";
import { AppScope } from "../state/scope";
import { useMounted } from "../state/screen-hooks";
import { FilledButton, Spinner, confirm, toast } from "../ui/widgets";
import { refuseOnOldFigures } from "./net-state";
import "./bot-actions.css";

export { openHiddenByStop, StopDebounce } from "./stop-debounce";

/** Where a shared bot operation runs: the controller, the texts, and whether the caller still shows. */
export interface ActionContext {
  app: AppController;
  l: L;
  shown?: () => boolean;
  /** The action follows figures on screen: nothing is sent while they are not fresh. */
  figures?: boolean;
}

/** Starts or stops the bot (a stop asks first); true when the service accepted it. */
export async function runBotAction(ctx: ActionContext, action: "start" | "stop"): Promise<boolean> {
  const { app, l, shown = () => true } = ctx;
  const refused = () => ctx.figures === true && refuseOnOldFigures(app, l);
  if (refused()) return false;
  if (action === "stop") {
    const ok = await confirm(l.t("home.confirm_stop"), l.t("home.stop"), { danger: true });
    // The figures may have aged while the question was open.
    if (!ok || refused()) return false;
  }
  try {
    // Not tied to the caller's screen: every screen reloads after a start or stop.
    await runBot(app, action);
    app.bump();
    return true;
  } catch (e) {
    // The session or bot changed meanwhile: nothing of this one to report.
    if (isDropped(e)) return false;
    if (!(e instanceof ApiException)) throw e;
    if (shown()) toast(errorText(l, e), { error: true });
    return false;
  }
}

/**
 * A start button's behaviour: `starting` while the start runs, `onStarted`
 * once it succeeded. With `figures`, the start follows figures on screen.
 */
export function useStartBot(
  onStarted: () => void,
  figures = false,
): {
  starting: boolean;
  start: () => Promise<void>;
} {
  const app = AppScope.read();
  const l = L.of();
  const shown = useMounted();
  const [starting, setStarting] = useState(false);

  async function start() {
    setStarting(true);
    const ok = await runBotAction({ app, l, shown, figures }, "start");
    if (!shown()) return;
    setStarting(false);
    if (ok) onStarted();
  }
  return { starting, start };
}

/** Shown where the open trades of a stopped bot would be, with a way to start it. */
export function BotStoppedNotice({
  onStarted,
  compact,
}: {
  onStarted: () => void;
  compact: boolean;
}) {
  const l = L.of();
  // It shows where the open trades would be: a start decided on that list.
  const { starting, start } = useStartBot(onStarted, true);

  const button = (
    <FilledButton
      className="stopped-start"
      disabled={starting}
      onClick={() => void start()}
      icon={starting ? undefined : <Power size={18} aria-hidden />}
      testId="trades.bot_off_start"
    >
      {starting ? <Spinner size={16} /> : l.t("trades.bot_off_start")}
    </FilledButton>
  );
  if (compact) {
    return (
      <div className="stopped compact" data-testid="bot.stopped">
        <div className="stopped-row">
          <Pause size={20} aria-hidden />
          <p>{l.t("trades.bot_off_empty")}</p>
        </div>
        {button}
      </div>
    );
  }
  return (
    <div className="stopped large" data-testid="bot.stopped">
      <Pause size={40} aria-hidden />
      <p>{l.t("trades.bot_off_empty")}</p>
      {button}
    </div>
  );
}

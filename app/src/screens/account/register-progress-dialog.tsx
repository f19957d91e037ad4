/*
 * Draws the waiting view of a registration: a bar, four steps and the seconds gone by. The service
 * reports no progress to it; each render works out the step and the bar from the time since
 * opening, and the ticking hook keeps that current. The only tie to the real work is the promise
 * passed in.
 */
import { Circle, CircleCheck } from "lucide-react";
import { useEffect, useState } from "react";
import { L } from "../../l10n/strings";
import { useTicking } from "../../state/screen-hooks";
import { RouteDescription, RouteTitle, type RouteHandle } from "../../ui/navigator";
import { role } from "../../ui/theme";
import { Spinner } from "../../ui/widgets";
import { progressStep, progressValue } from "./account-checks";

/**
 * The order matters, as each index is compared with the current step. At step 2, items 0 and 1 are
 * checked, item 2 spins and item 3 is still faint.
 */
const STEPS = ["reg.step1", "reg.step2", "reg.step3", "reg.step4"] as const;

/**
 * What the user sees while the service creates the bot: steps by elapsed
 * time and a bar that never quite fills. It closes itself once `until` settles.
 */
export function RegisterProgressDialog({
  route,
  until,
}: {
  route: RouteHandle<unknown>;
  until: Promise<unknown>;
}) {
  const l = L.of();
  // The initialiser runs once per mount, so later renders keep the same start.
  const [startedAt] = useState(() => Date.now());
  useTicking(1000);
  useEffect(() => {
    const close = () => route.close(undefined);
    // The same function serves success and failure, so a rejection closes the dialog too and is
    // not left unhandled on this chain. Reporting the error is left to whoever owns the promise.
    until.then(close, close);
  }, [route, until]);

  // Taken from the clock and not counted in ticks, so a late tick does not make it lag. After 3.9
  // seconds it is 3, and a clock set back gives 0 instead of a negative number.
  const s = Math.max(0, Math.floor((Date.now() - startedAt) / 1000));
  const step = progressStep(s);
  // Null stands for a bar without a known value: it gets the running style and neither a width nor
  // aria-valuenow. A value of 0.42 gives 42 percent.
  const value = progressValue(s);
  return (
    <div className="reg-progress" data-step={step}>
      <RouteTitle>{l.t("reg.progress_title")}</RouteTitle>
      <RouteDescription className="reg-progress-text">{l.t("reg.progress_text")}</RouteDescription>
      <div
        className={value === null ? "reg-bar reg-bar-running" : "reg-bar"}
        role="progressbar"
        aria-label={l.t("reg.progress_title")}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={value === null ? undefined : Math.round(value * 100)}
      >
        <div
          className="reg-bar-fill"
          style={value === null ? undefined : { width: `${value * 100}%` }}
        />
      </div>
      <ol className="reg-steps">
        {STEPS.map((key, i) => (
          <li
            key={key}
            className={i > step ? "reg-step reg-step-later" : "reg-step"}
            aria-current={i === step ? "step" : undefined}
            data-testid={`reg.step.${i}`}
          >
            <span className="reg-step-icon" aria-hidden="true">
              {i < step ? (
                <CircleCheck size={20} color={role("onAccent")} fill={role("accent")} />
              ) : i === step ? (
                <Spinner size={18} />
              ) : (
                <Circle size={20} color={role("faint")} />
              )}
            </span>
            <span>{l.t(key)}</span>
          </li>
        ))}
      </ol>
      <p className="reg-elapsed vm-num" data-testid="reg.elapsed">
        {l.t("reg.elapsed", { s })}
      </p>
    </div>
  );
}

/*
 * Shows the bot's past events as a list that grows by one page per tap on "more" and starts over
 * on a pull. `_page` does the loading: it takes the cursor from the last answer, replaces or
 * extends the list, and records a failure beside the entries already there. Its state lives both
 * in React, for drawing, and in a ref, which a running or repeated call reads without waiting for
 * a render.
 */
import {
  Bell,
  CircleAlert,
  CirclePause,
  CirclePlay,
  Flag,
  KeyRound,
  TimerOff,
  TrendingUp,
  type LucideIcon,
} from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiException } from "../../api/api-error";
import { loadPushEvents, type PushEvent } from "../../data/push";
import { isDropped } from "../../data/resource";
import { L } from "../../l10n/strings";
import { useMounted } from "../../state/screen-hooks";
import { AppScope } from "../../state/scope";
import { dateTime } from "../../ui/date-format";
import { PullToRefresh } from "../../ui/pull-to-refresh";
import { num, role } from "../../ui/theme";
import { ErrorBox, errorText, OutlinedButton, Section, Spinner, topBar } from "../../ui/widgets";
import "./notifications.css";

/**
 * The `Record` type demands an icon for every named kind, so adding a kind without one fails to
 * compile.
 */
const ICONS: Record<NonNullable<PushEvent["kind"]>, LucideIcon> = {
  trade_opened: TrendingUp,
  trade_closed: Flag,
  bot_started: CirclePlay,
  bot_stopped: CirclePause,
  bot_error: CircleAlert,
  bot_stalled: TimerOff,
  key_failed: KeyRound,
};

/** The colour role of an event kind: failures in the loss colour, warnings in amber. */
function toneOf(kind: PushEvent["kind"]) {
  // A null kind matches neither test and ends up with the accent colour.
  if (kind === "bot_error") return "loss";
  return kind === "bot_stalled" || kind === "key_failed" ? "warning" : "accent";
}

/** The icon of an event kind; a bell for a kind this app has no name for. */
export function _icon(kind: PushEvent["kind"]): LucideIcon {
  return kind === null ? Bell : ICONS[kind];
}

interface HistoryState {
  items: PushEvent[];
  /**
   * Cursor for the next older page; null means there is none, which also hides the "more" button.
   */
  nextBefore: string | null;
  busy: boolean;
  /**
   * Turns true with the first page that arrives and stays true after later failures. It tells an
   * empty history from one that has not been answered yet.
   */
  loaded: boolean;
  /**
   * Cleared when a load starts, so an old failure does not linger beside a new attempt.
   */
  error: unknown;
}

const INITIAL: HistoryState = {
  items: [],
  nextBefore: null,
  busy: false,
  loaded: false,
  error: null,
};

/** The full texts of the bot's events, page by page. */
export function PushHistoryScreen() {
  const app = AppScope.read();
  const l = L.of();
  const shown = useMounted();
  const [state, setState] = useState<HistoryState>(INITIAL);
  // Read by `_page` between renders: the busy flag and the cursor of the last page.
  const ref = useRef(state);
  ref.current = state;

  // Writes the ref before the React state, because the state only shows a change at the next
  // render. Patches made in a row therefore build on one another, and a second call sees `busy` at
  // once.
  const update = useCallback((patch: Partial<HistoryState>) => {
    ref.current = { ...ref.current, ...patch };
    setState(ref.current);
  }, []);

  const _page = useCallback(
    async (first: boolean) => {
      // A call made while another is running returns without loading, so two quick taps cannot
      // append the same page twice.
      if (ref.current.busy) return;
      update({ busy: true, error: null });
      // A first page ignores the stored cursor and starts at the newest event.
      const before = first ? null : ref.current.nextBefore;
      try {
        const page = await loadPushEvents(app, { lang: app.lang, before }, { alive: shown });
        // The old list stays until the answer is in, so a failed refresh loses nothing. Example:
        // events 3 and 2 with cursor "2", then a page with event 1 and no cursor, give 3, 2, 1 and
        // no further button.
        update({
          items: first ? page.items : [...ref.current.items, ...page.items],
          nextBefore: page.next_before,
          loaded: true,
        });
      } catch (e) {
        // A load that `isDropped` recognises is not a failure to show, so `error` stays null.
        if (!isDropped(e)) update({ error: e });
      } finally {
        // Runs after success and failure alike; if `busy` stayed set, the guard above would block
        // every later load.
        update({ busy: false });
      }
    },
    [app, shown, update],
  );

  // `_page` keeps its identity while `app` and `shown` do, so this loads on mount and not after
  // every render.
  useEffect(() => {
    void _page(true);
  }, [_page]);

  const { items, nextBefore, busy, loaded, error } = state;
  // The error is tested before `loaded`, because a failed first load leaves `loaded` false and
  // would otherwise show the spinner for good. A retry clears the error, so the spinner comes back
  // while it runs.
  let body;
  if (error !== null && items.length === 0) {
    body = (
      <div className="push-center">
        <ErrorBox error={error} onRetry={() => void _page(true)} />
      </div>
    );
  } else if (!loaded) {
    body = (
      <div className="push-center">
        <Spinner label={l.t("push.history")} />
      </div>
    );
  } else if (items.length === 0) {
    body = <p className="push-center push-empty">{l.t("push.history_empty")}</p>;
  } else {
    body = null;
  }

  return (
    <div className="screen">
      {topBar(l.t("push.history"))}
      <PullToRefresh onRefresh={() => _page(true)} label={l.t("common.refresh")}>
        <div className="push-body">
          {body}
          {items.map((e, i) => {
            const Icon = _icon(e.kind);
            // The id may be missing, so the key below also holds the row's index; that keeps keys
            // unique when ids are empty or repeated.
            const id = e.id ?? "";
            return (
              <Section key={`${i}:${id}`} testId={`push.event.${id}`}>
                <div className="push-event">
                  <Icon size={22} color={role(toneOf(e.kind))} aria-hidden={true} />
                  <div className="push-event-main">
                    <div className="push-event-head">
                      <span className="push-event-title">{e.title ?? ""}</span>
                      <span className="push-event-time" style={num("sm")}>
                        {dateTime(e.created_at)}
                      </span>
                    </div>
                    <p className="push-event-text">{e.text ?? ""}</p>
                  </div>
                </div>
              </Section>
            );
          })}
          {items.length > 0 && nextBefore !== null && (
            <OutlinedButton disabled={busy} onClick={() => void _page(false)} testId="push.more">
              {l.t("trades.more")}
            </OutlinedButton>
          )}
          {items.length > 0 && error !== null && (
            <p className="push-error-line" role="alert">
              {error instanceof ApiException ? errorText(l, error) : l.t("err.generic")}
            </p>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}

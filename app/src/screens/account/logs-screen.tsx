import { RefreshCw } from "lucide-react";
import { useRef, useState } from "react";
import { ApiException } from "../../api/api-error";
import { loadLogs, type LogType } from "../../data/logs";
import { isDropped } from "../../data/resource";
import { L } from "../../l10n/strings";
import { AppScope } from "../../state/scope";
import { useFirstFrame, useMounted } from "../../state/screen-hooks";
import { role } from "../../ui/theme";
import { ErrorBox, errorText, Spinner, TextButton, TopAction, TopBar } from "../../ui/widgets";
import "./account.css";

export type { LogType };

/** A line in the loss colour: every line of the error log, and event lines that report a failure. */
export function isErrorLine(type: LogType, line: string): boolean {
  return type === "error" || line.includes("ERROR") || line.includes("❌");
}

/** The lines on screen, always of one log, with where that log's next page starts. */
interface ShownLog {
  type: LogType;
  lines: string[];
  cursor: number | null;
}

const emptyLog = (type: LogType): ShownLog => ({ type, lines: [], cursor: null });

/** The bot's own event and error logs, newest first, with older lines on request. */
export function LogsScreen() {
  const app = AppScope.of();
  const l = L.of();
  const shown = useMounted();
  const [log, setLog] = useState<ShownLog>(() => emptyLog("info"));
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // The answer of the last request wins; an earlier one for the other log is dropped.
  const seq = useRef(0);

  async function load(reset: boolean, which: LogType = log.type) {
    const my = ++seq.current;
    const cursor = reset ? null : log.cursor;
    setLoading(true);
    setError(null);
    try {
      const page = await loadLogs(app, { type: which, cursor }, { alive: shown });
      if (my !== seq.current) return;
      setLog((old) => ({
        type: which,
        lines: reset ? page.lines : [...old.lines, ...page.lines],
        cursor: page.next_cursor,
      }));
    } catch (e) {
      if (isDropped(e) || my !== seq.current) return;
      if (!(e instanceof ApiException)) throw e;
      setError(e);
      // A failed first page leaves nothing of what was shown; a failed "Older" keeps the log.
      if (reset) setLog(emptyLog(which));
    } finally {
      if (my === seq.current) setLoading(false);
    }
  }

  useFirstFrame(() => void load(true));

  function choose(next: LogType) {
    if (next === log.type) return;
    // The other log's lines and cursor go at once: they belong to neither the
    // answer awaited nor its "Older".
    setLog(emptyLog(next));
    void load(true, next);
  }

  const hasMore = log.cursor !== null;
  return (
    <div className="acc-screen">
      <TopBar
        title={l.t("logs.title")}
        actions={[
          <TopAction
            key="refresh"
            icon={RefreshCw}
            tooltip={l.t("common.refresh")}
            disabled={loading}
            onPress={() => void load(true)}
            testId="logs.refresh"
          />,
        ]}
        bottom={
          <div className="logs-segments" role="tablist" aria-label={l.t("logs.title")}>
            {(["info", "error"] as const).map((t) => (
              <button
                key={t}
                type="button"
                role="tab"
                aria-selected={t === log.type}
                className="logs-segment"
                onClick={() => choose(t)}
                data-testid={`logs.${t}`}
              >
                {l.t(t === "info" ? "logs.info" : "logs.error")}
              </button>
            ))}
          </div>
        }
      />
      {error !== null && log.lines.length === 0 ? (
        <div className="acc-wait">
          <ErrorBox error={error} onRetry={() => void load(true)} />
        </div>
      ) : (
        <div className="logs-list" dir="ltr" data-testid="logs.list">
          {log.lines.map((line, i) => (
            <div
              key={i}
              className="logs-line vm-num"
              style={{ color: isErrorLine(log.type, line) ? role("loss") : role("muted") }}
              data-testid="logs.line"
            >
              {line}
            </div>
          ))}
          {error !== null && (
            <p className="logs-error" role="alert" data-testid="logs.error_line">
              {errorText(l, error)}
            </p>
          )}
          <div className="logs-footer">
            {loading ? (
              <Spinner size={24} label={l.t("common.loading")} />
            ) : hasMore ? (
              <TextButton onClick={() => void load(false)} testId="logs.older">
                {l.t("logs.older")}
              </TextButton>
            ) : log.lines.length === 0 ? (
              <p className="acc-empty">{l.t("common.empty")}</p>
            ) : null}
          </div>
        </div>
      )}
    </div>
  );
}

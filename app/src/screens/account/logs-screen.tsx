import { RefreshCw } from "lucide-react";
import { useRef, useState } from "react";
import { ApiException } from "../../api/api-error";
import { L } from "../../l10n/strings";
import { AppScope } from "../../state/scope";
import { useFirstFrame, useMounted } from "../../state/screen-hooks";
import { role } from "../../ui/theme";
import { ErrorBox, Spinner, TextButton, TopAction, TopBar } from "../../ui/widgets";
import "./account.css";

export type LogType = "info" | "error";

/** A line in the loss colour: every line of the error log, and event lines that report a failure. */
export function isErrorLine(type: LogType, line: string): boolean {
  return type === "error" || line.includes("ERROR") || line.includes("❌");
}

function lineText(v: unknown): string {
  if (v === null || v === undefined) return "";
  return typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
}

/** The bot's own event and error logs, newest first, with older lines on request. */
export function LogsScreen() {
  const app = AppScope.of();
  const l = L.of();
  const shown = useMounted();
  const [type, setType] = useState<LogType>("info");
  const [lines, setLines] = useState<string[]>([]);
  // The log the shown lines came from; they stay until the other log's answer arrives.
  const [linesType, setLinesType] = useState<LogType>("info");
  const [nextCursor, setNextCursor] = useState<unknown>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // The answer of the last request wins; an earlier one for the other log is dropped.
  const seq = useRef(0);

  async function load(reset: boolean, which: LogType = type) {
    const my = ++seq.current;
    setLoading(true);
    setError(null);
    const query: Record<string, string> = { type: which, limit: "200" };
    if (!reset && nextCursor !== null && nextCursor !== undefined) {
      query["cursor"] = lineText(nextCursor);
    }
    try {
      const res = await app.api.get("logs", query);
      if (!shown() || my !== seq.current) return;
      const got = Array.isArray(res["lines"]) ? res["lines"].map(lineText) : [];
      setLines((old) => (reset ? got : [...old, ...got]));
      setLinesType(which);
      setNextCursor(res["next_cursor"] ?? null);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (shown() && my === seq.current) setError(e);
    } finally {
      if (shown() && my === seq.current) setLoading(false);
    }
  }

  useFirstFrame(() => void load(true));

  function choose(next: LogType) {
    if (next === type) return;
    setType(next);
    void load(true, next);
  }

  const hasMore = nextCursor !== null && nextCursor !== undefined;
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
                aria-selected={t === type}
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
      {error !== null && lines.length === 0 ? (
        <div className="acc-wait">
          <ErrorBox error={error} onRetry={() => void load(true)} />
        </div>
      ) : (
        <div className="logs-list" dir="ltr" data-testid="logs.list">
          {lines.map((line, i) => (
            <div
              key={i}
              className="logs-line vm-num"
              style={{ color: isErrorLine(linesType, line) ? role("loss") : role("muted") }}
              data-testid="logs.line"
            >
              {line}
            </div>
          ))}
          <div className="logs-footer">
            {loading ? (
              <Spinner size={24} label={l.t("common.loading")} />
            ) : hasMore ? (
              <TextButton onClick={() => void load(false)} testId="logs.older">
                {l.t("logs.older")}
              </TextButton>
            ) : lines.length === 0 ? (
              <p className="acc-empty">{l.t("common.empty")}</p>
            ) : null}
          </div>
        </div>
      )}
    </div>
  );
}

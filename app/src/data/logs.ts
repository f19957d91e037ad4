import type { LogsAnswer, LogType, LooseRecord } from "@velmora/contract";
import type { AppController } from "../state/app-controller";
import { int, oneOf, record, text, texts } from "./decode";
import { read, resource, type ReadGuard } from "./resource";

export type { LogType };
/** A page of a log; lines that are no text are left out. */
export type LogPage = Omit<LooseRecord<LogsAnswer>, "lines"> & { lines: string[] };

/** Lines asked for at a time. */
export const LOG_PAGE_SIZE = 200;

export function decodeLogPage(answer: unknown): LogPage {
  const o = record(answer);
  return {
    type: oneOf(o["type"], ["info", "error"] as const),
    lines: texts(o["lines"]),
    next_cursor: int(o["next_cursor"]),
    timezone: text(o["timezone"]),
  };
}

export interface LogQuery {
  type: LogType;
  /** The page's oldest line of the answer before; null for the newest lines. */
  cursor: number | null;
}

/** GET logs: the bot's event or error log, newest first, a page at a time. */
export const logs = resource<LogQuery, LogPage>({
  name: "logs",
  path: () => "logs",
  query: ({ type, cursor }) => ({
    type,
    limit: String(LOG_PAGE_SIZE),
    ...(cursor === null ? {} : { cursor: String(cursor) }),
  }),
  decode: decodeLogPage,
});

export function loadLogs(app: AppController, query: LogQuery, guard?: ReadGuard): Promise<LogPage> {
  return read(app, logs, query, guard);
}

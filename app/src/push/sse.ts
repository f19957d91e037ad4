/** One server-sent event. */
export interface SseEvent {
  event: string;
  data: string;
  id: string | null;
}

/** Longest line the parser keeps; a longer one is garbage and ends the stream. */
export const MAX_LINE = 256 * 1024;

export class SseLineTooLong extends Error {}

/**
 * Incremental parser of an event stream: feed it text as it arrives, it calls
 * back once per complete event. Comments and unknown fields are skipped.
 */
export class SseParser {
  private buffer = "";
  private data: string[] = [];
  private event = "";
  private id: string | null = null;
  /** The last event id seen, kept across events as the stream defines it. */
  lastId: string | null = null;
  /** Reconnection delay the server asked for, ms. */
  retry: number | null = null;

  constructor(private readonly onEvent: (e: SseEvent) => void) {}

  feed(chunk: string): void {
    this.buffer += chunk;
    let start = 0;
    for (;;) {
      const nl = this.buffer.slice(start).search(/\r\n|\r|\n/);
      if (nl < 0) break;
      const end = start + nl;
      const line = this.buffer.slice(start, end);
      const sep = this.buffer.startsWith("\r\n", end) ? 2 : 1;
      // A lone \r at the very end may be the first half of \r\n: wait for more.
      if (sep === 1 && this.buffer[end] === "\r" && end + 1 === this.buffer.length) break;
      start = end + sep;
      this.line(line);
    }
    this.buffer = this.buffer.slice(start);
    if (this.buffer.length > MAX_LINE) {
      this.buffer = "";
      throw new SseLineTooLong("event stream line too long");
    }
  }

  private line(line: string): void {
    if (line === "") {
      this.dispatch();
      return;
    }
    if (line.startsWith(":")) return;
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    switch (field) {
      case "data":
        this.data.push(value);
        break;
      case "event":
        this.event = value;
        break;
      case "id":
        if (!value.includes("\0")) this.id = value;
        break;
      case "retry":
        if (/^\d{1,7}$/.test(value)) this.retry = Number(value);
        break;
    }
  }

  private dispatch(): void {
    if (this.id !== null) this.lastId = this.id;
    const data = this.data.join("\n");
    const hadData = this.data.length > 0;
    const event = this.event || "message";
    this.data = [];
    this.event = "";
    this.id = null;
    if (hadData) this.onEvent({ event, data, id: this.lastId });
  }
}

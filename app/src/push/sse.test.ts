/*
 * Feeds hand-cut chunks of text to the parser and checks the events, the retry delay, the last id
 * and the line limit.
 */
import { describe, expect, it } from "vitest";
import { MAX_LINE, SseLineTooLong, SseParser, type SseEvent } from "./sse";

function parse(chunks: string[]) {
  const events: SseEvent[] = [];
  const p = new SseParser((e) => events.push(e));
  for (const c of chunks) p.feed(c);
  return { events, parser: p };
}

describe("event stream parsing", () => {
  // In the CRLF case the first chunk ends in a lone `\r`, which the parser holds back until the
  // next chunk's `\n` completes the pair.
  it.each([
    [
      "one event in one chunk",
      ['id: 1\nevent: push\ndata: {"a":1}\n\n'],
      [{ event: "push", data: '{"a":1}', id: "1" }],
    ],
    [
      "split anywhere, CRLF line ends",
      ["id: 2\r", "\nevent: pu", "sh\r\ndata: x\r\n", "\r\n"],
      [{ event: "push", data: "x", id: "2" }],
    ],
    ["comments and heartbeats only", [": ping\n\n", "retry: 3000\n\n"], []],
    [
      "several data lines join, no event name means message",
      ["data: a\ndata: b\n\n"],
      [{ event: "message", data: "a\nb", id: null }],
    ],
    [
      "unknown fields are skipped, the id carries over",
      ["id: 5\nfoo: bar\ndata: one\n\ndata: two\n\n"],
      [
        { event: "message", data: "one", id: "5" },
        { event: "message", data: "two", id: "5" },
      ],
    ],
    ["an event without its blank line waits", ["data: half\n"], []],
  ])("%s", (_name, chunks, want) => expect(parse(chunks).events).toEqual(want));

  it("keeps the server's retry and the last id", () => {
    // `soon` is not a number, so 2500 stays; the second blank line brings no id, so "9" stays too.
    const { parser } = parse(["retry: 2500\nid: 9\ndata: x\n\n", "retry: soon\n\n"]);
    expect([parser.retry, parser.lastId]).toEqual([2500, "9"]);
  });

  it("gives up on a line that never ends", () => {
    const p = new SseParser(() => undefined);
    // Without a line end all the text remains in the buffer, which then exceeds `MAX_LINE` and
    // makes `feed` throw.
    expect(() => p.feed("data: " + "x".repeat(MAX_LINE + 1))).toThrow(SseLineTooLong);
  });
});

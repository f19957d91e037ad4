import { connect, type Socket } from "node:net";
import { beforeEach, describe, expect, it } from "vitest";
import { fileHarness } from "../../test/harness.js";

// Short limits, so that a connection that outstays one is seen to go within the test.
const { h } = fileHarness({
  config: { headersTimeout: 0.3, requestTimeout: 0.6, idleTimeout: 0.3 },
});
let port = 0;

beforeEach(async () => {
  port = Number(new URL(await h.app.listen({ host: "127.0.0.1", port: 0 })).port);
});

interface Connection {
  socket: Socket;
  /** Everything the server sent until it closed the connection. */
  closed: Promise<string>;
}

/** A raw connection; `closed` fails if the server keeps it open for more than `guardMs`. */
function open(guardMs = 3000): Connection {
  const socket = connect(port, "127.0.0.1");
  socket.setEncoding("utf8");
  const closed = new Promise<string>((resolve, reject) => {
    let text = "";
    const guard = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${guardMs} ms; got ${JSON.stringify(text)}`));
    }, guardMs);
    socket.on("data", (chunk: string) => (text += chunk));
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(guard);
      resolve(text);
    });
  });
  return { socket, closed };
}

/** The status and the JSON body of the last answer in `text`. */
function lastAnswer(text: string): { status: number; body: unknown } {
  const at = text.lastIndexOf("HTTP/1.1 ");
  const [head, body] = text.slice(at).split("\r\n\r\n");
  return { status: Number(head.split(" ")[1]), body: JSON.parse(body) };
}

/** Writes one piece now and then until the socket closes. */
function trickle(socket: Socket, piece: string): void {
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write(piece);
  }, 50);
  socket.on("close", () => clearInterval(timer));
}

describe("slow and idle connections", () => {
  it("closes a connection whose headers never end, with a 408 in the envelope", async () => {
    const c = open();
    c.socket.write("GET /api/app/v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    // A header line every 50 ms: the connection is never idle, its headers never done.
    trickle(c.socket, "X-Slow: a\r\n");
    const answer = lastAnswer(await c.closed);
    expect(answer.status).toBe(408);
    expect(answer.body).toEqual({ error: { code: "http_408", message: expect.any(String) } });
  });

  it("closes a connection that says nothing at all", async () => {
    const c = open();
    await expect(c.closed).resolves.toBeDefined();
  });

  it("closes a connection whose body never ends", async () => {
    const c = open();
    c.socket.write(
      "POST /api/app/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
        "Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{",
    );
    trickle(c.socket, " ");
    expect(lastAnswer(await c.closed).status).toBe(408);
  });

  it("closes a kept-alive connection once it has been idle for the limit", async () => {
    const c = open();
    c.socket.write("GET /api/app/v1/nothing-here HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    const text = await c.closed;
    expect(lastAnswer(text).status).toBe(404);
  });
});

describe("requests the HTTP parser refuses", () => {
  const login = "POST /api/app/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n";
  it.each([
    [
      "a malformed request line",
      "GET /api/app/v1/me HTTP/1.1 extra\r\nHost: 127.0.0.1\r\n\r\n",
      400,
    ],
    ["a method with a space", "G ET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n", 400],
    [
      "a header name with a space",
      "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header: x\r\n\r\n",
      400,
    ],
    ["a header without a colon", "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nNoColon\r\n\r\n", 400],
    [
      "a control character in a header",
      "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-A: a\u0001b\r\n\r\n",
      400,
    ],
    [
      "both a length and chunks",
      `${login}Content-Type: application/json\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n`,
      400,
    ],
    [
      "a bad chunk size",
      `${login}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`,
      400,
    ],
    [
      "headers over the size limit",
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])("%s: the error envelope, then the connection closes", async (_name, request, status) => {
    const c = open();
    c.socket.write(request);
    const text = await c.closed;
    expect(text.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    const head = text.split("\r\n\r\n")[0].toLowerCase();
    expect(head).toContain("content-type: application/json");
    expect(head).toContain("x-content-type-options: nosniff");
    expect(lastAnswer(text).body).toEqual({
      error: { code: `http_${status}`, message: expect.any(String) },
    });
  });
});

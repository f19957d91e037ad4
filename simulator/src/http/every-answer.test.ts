import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { fileHarness } from "../../test/harness.js";

// A built app to serve: the static files have error paths of their own.
const appDir = mkdtempSync(join(tmpdir(), "velmora-app-"));
mkdirSync(join(appDir, "assets"));
writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
writeFileSync(join(appDir, "assets", "main-abc123.js"), "console.log(1)");

const { h, demo } = fileHarness({ signIn: ["demo"], config: { app: appDir } });
let port = 0;

// Each test has a server of its own.
beforeEach(async () => {
  const address = await h.app.listen({ host: "127.0.0.1", port: 0 });
  port = Number(new URL(address).port);
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

interface Raw {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends a request line exactly as given (no client normalises it) and reads the answer, or fails after a second. */
function raw(target: string, to = port): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = connect(to, "127.0.0.1");
    let text = "";
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer within a second to ${target}`));
    }, 1000);
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (text += chunk));
    socket.on("error", reject);
    socket.on("end", () => {
      clearTimeout(timer);
      const [head, ...rest] = text.split("\r\n\r\n");
      const [statusLine, ...lines] = head.split("\r\n");
      const headers: Record<string, string> = {};
      for (const l of lines) {
        const i = l.indexOf(":");
        headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
      }
      resolve({ status: Number(statusLine.split(" ")[1]), headers, body: rest.join("\r\n\r\n") });
    });
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

describe("every request gets an answer", () => {
  it.each([
    "/../etc/passwd",
    "/../../../etc/passwd",
    "/index.html%00",
    "/assets/..%2f..",
    "/assets/..%2f..%2fetc%2fpasswd",
    "/assets/%2e%2e/%2e%2e/etc/passwd",
    "/site/%2e%2e/x",
    "/%2e%2e/%2e%2e/etc/passwd",
    "/assets/%00",
    "/assets/main-abc123.js%00.html",
  ])("%s: a 4xx within a second, with no file from outside", async (target) => {
    const res = await raw(target);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).not.toContain("root:");
  });

  it("still serves the app and its assets", async () => {
    expect((await raw("/")).status).toBe(200);
    const asset = await raw("/assets/main-abc123.js");
    expect(asset.status).toBe(200);
    expect(asset.headers["cache-control"]).toContain("immutable");
  });
});

describe("errors the framework raises itself", () => {
  // Without the app's catch-all route, as when the app is not built.
  const { h: bare } = fileHarness();
  let barePort = 0;
  beforeEach(async () => {
    barePort = Number(new URL(await bare.app.listen({ host: "127.0.0.1", port: 0 })).port);
  });

  it.each([
    ["a parameter over the router's length", `/api/app/v1/trades/${"A".repeat(300)}/chart`, 414],
    ["a malformed escape", "/api/app/v1/trades/%E0%A4%A/chart", 400],
  ])(
    "%s: the error envelope with the security headers, without the address",
    async (_name, target, status) => {
      const res = await raw(target, barePort);
      expect(res.status).toBe(status);
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
      expect(res.headers["cache-control"]).toBe("no-store");
      const body = JSON.parse(res.body) as { error: { code: string; message: string } };
      expect(Object.keys(body)).toEqual(["error"]);
      expect(typeof body.error.code).toBe("string");
      expect(res.body).not.toContain("AAAA");
      expect(res.body).not.toContain("%E0");
    },
  );
});

describe("an address with escapes is the path it reaches", () => {
  const escaped = "/%61pi/app/v1/me";

  it("gets the service's headers", async () => {
    const res = await h.app.inject({
      method: "GET",
      url: escaped,
      headers: { authorization: `Bearer ${demo.token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
  });

  it("meets the faults put on that path", async () => {
    await h.app.inject({
      method: "POST",
      url: "/sim/faults",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ path: "me", status: 503, times: 1 }),
    });
    const res = await h.app.inject({
      method: "GET",
      url: escaped,
      headers: { authorization: `Bearer ${demo.token}` },
    });
    expect(res.statusCode).toBe(503);
  });
});

describe("settings keys named like members of every object", () => {
  it.each(["toString", "hasOwnProperty", "valueOf", "constructor", "isPrototypeOf"])(
    "%s is refused as unknown",
    async (key) => {
      const res = await h.api("PUT", "settings", { session: demo, body: { [key]: 1 } });
      expect(res.statusCode).toBe(422);
      expect(Object.keys(res.json().error.fields)).toEqual([key]);
    },
  );
});

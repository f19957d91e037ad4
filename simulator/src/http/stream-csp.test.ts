/*
 * Checks which stream address a page's policy allows for a given Host header, first on
 * streamSource alone and then on real answers of the server.
 */
import { describe, expect, it } from "vitest";
import { fileHarness } from "../../test/harness.js";
import { streamSource } from "./security.js";

const { h } = fileHarness();

/**
 * Takes the text between the directive's name and the next semicolon; undefined when the policy
 * has no such directive.
 */
const connectSrc = (csp: unknown) => /connect-src ([^;]*)/.exec(String(csp))?.[1];

describe("the app's connect-src", () => {
  it.each([
    ["127.0.0.1:8787", false, "'self' ws://127.0.0.1:8787/exchange/v5/public/"],
    ["Sim.Example:443", true, "'self' wss://sim.example:443/exchange/v5/public/"],
    ["[::1]:8787", false, "'self' ws://[::1]:8787/exchange/v5/public/"],
    // A Host that could carry more into the policy leaves the page with its own origin only.
    ["evil; script-src *", false, "'self'"],
    ["a b", false, "'self'"],
    ["x/y", false, "'self'"],
    ["", false, "'self'"],
  ])("on a page asked for at %j (secure %s) is %s", async (host, secure, want) => {
    // A null stream stands for a refused Host, and the page is then left with 'self' alone.
    const stream = streamSource(host, secure);
    expect(stream === null ? "'self'" : `'self' ${stream}`).toBe(want);
  });

  it("names exactly the stream at the host the page was asked for; data answers allow nothing", async () => {
    const page = await h.app.inject({ url: "/", headers: { host: "localhost:9999" } });
    expect(connectSrc(page.headers["content-security-policy"])).toBe(
      "'self' ws://localhost:9999/exchange/v5/public/",
    );
    // Sent with the same Host as the page, so the difference in policy comes from the path alone.
    const data = await h.app.inject({
      url: "/exchange/v5/market/time",
      headers: { host: "localhost:9999" },
    });
    expect(data.headers["content-security-policy"]).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  });
});

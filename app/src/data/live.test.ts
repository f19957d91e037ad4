/*
 * Checks that the combined live answer is decoded part by part and that the exchange flag reaches
 * the query string. The table calls decodeLive on plain values with no request, while the second
 * test sends loadLive through a mocked route that records each query.
 */
import { http, HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { BASE, setupMsw } from "../test/msw";
import { testApp } from "../test/render";
import { decodeLive, loadLive } from "./live";

const server = setupMsw();

describe("GET live", () => {
  it.each([
    ["not an object", "x", { status: null, open: null, exchange: null, server_time: null }],
    [
      "parts that are not objects",
      { status: [1], open: "none", exchange: 5, server_time: "later" },
      { status: null, open: null, exchange: null, server_time: null },
    ],
    [
      "every part",
      {
        status: { running: true },
        open: { count: "2", items: [{ symbol: "BTCUSDT" }] },
        exchange: { balance: 10 },
      },
      {
        status: expect.objectContaining({ running: true }),
        open: expect.objectContaining({ count: 2 }),
        exchange: expect.objectContaining({ balance: 10 }),
      },
    ],
  ])("%s", (_, answer, want) => {
    // Only the members a row names are compared, so the last row leaves server_time unchecked.
    expect(decodeLive(answer)).toMatchObject(want);
  });

  it("asks for the exchange reading only when told", async () => {
    const asked: string[] = [];
    server.use(
      http.get(`${BASE}/live`, ({ request }) => {
        asked.push(new URL(request.url).search);
        return HttpResponse.json({});
      }),
    );
    const app = await testApp();
    await loadLive(app, { exchange: true });
    await loadLive(app, { exchange: false });
    // Both loads must reach the route, and false is sent as an explicit 0 rather than left out.
    expect(asked).toEqual(["?exchange=1", "?exchange=0"]);
  });
});

import { expect, test } from "@playwright/test";
import { bundlePage, servePage } from "../bench/chart/build.mjs";

// The price chart's cached layer must give exactly what a full repaint gives,
// through ticks, a new candle, the crosshair, a line drag and a language switch.
let server: { url: string; close: () => Promise<void> };

test.beforeAll(async () => {
  server = await servePage(await bundlePage());
});
test.afterAll(async () => {
  await server.close();
});

for (const c of [
  { candles: 288, visible: 80, width: 390, dpr: 3 },
  { candles: 288, visible: 30, width: 320, dpr: 2 },
  { candles: 1000, visible: 40, width: 390, dpr: 1 },
  { candles: 1000, visible: 1000, width: 390, dpr: 3 },
]) {
  test(`layered and full paint agree: ${c.visible} of ${c.candles} candles at ratio ${c.dpr}`, async ({
    page,
  }) => {
    await page.goto(server.url);
    const steps = await page.evaluate(
      (o) =>
        (
          window as unknown as {
            liveTickBench: { compare: (o: unknown) => { step: string; differing: number }[] };
          }
        ).liveTickBench.compare(o),
      c,
    );
    expect(steps.length).toBeGreaterThan(5);
    expect(steps.filter((s) => s.differing > 0)).toEqual([]);
  });
}

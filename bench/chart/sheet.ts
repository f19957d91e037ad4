// The trade sheet's chart as the benches drag it: the real price chart in a
// real bottom sheet of the app's navigator, over a scene's candles and lines.
import { createElement, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { PriceChart, type PriceChartProps } from "../../app/src/ui/chart/price-chart";
import { NavigatorProvider, nav } from "../../app/src/ui/navigator";
import type { makeScene } from "./scene";

/**
 * Mounts the navigator on `host` and opens a sheet with the chart of `scene`
 * (with `chart` on top of the scene's own props) and `below` under it;
 * resolves once the sheet is up.
 */
export async function showChartSheet(
  host: HTMLElement,
  scene: ReturnType<typeof makeScene>,
  opts: { visible: number; onDrop: (price: number) => void },
  chart: Partial<PriceChartProps> = {},
  below: ReactNode = null,
): Promise<Root> {
  const root = createRoot(host);
  root.render(createElement(NavigatorProvider, null, null));
  await new Promise((r) => setTimeout(r, 50));
  void nav.showSheet(
    () =>
      createElement(
        "div",
        { style: { padding: "8px 0" } },
        createElement(PriceChart, {
          candles: scene.candles,
          lines: scene.lines,
          markers: scene.markers,
          initialVisible: opts.visible,
          resetLabel: "Whole chart",
          lang: "en",
          onLineDragged: (_line, price) => opts.onDrop(price),
          testId: "chart",
          ...chart,
        }),
        below,
      ),
    { label: "BTCUSDT", testId: "bench.sheet" },
  );
  await new Promise((r) => setTimeout(r, 600));
  return root;
}

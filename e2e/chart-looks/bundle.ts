/*
 * Turns the fixed-data chart page into one script string and one style string, both held in
 * memory, and answers the browser's requests for them through Playwright routing. The result of
 * bundleChartPage can serve many pages, but serveChartPage has to run on each page before it
 * navigates to CHART_PAGE, because the route is what answers that address.
 */
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import type { Page } from "@playwright/test";

const root = fileURLToPath(new URL("../../", import.meta.url));

interface Bundle {
  js: string;
  css: string;
}

/** Builds the fixed-data chart page into one script and its styles, in memory. */
export async function bundleChartPage(): Promise<Bundle> {
  const { build } = await import("vite");
  const out = await build({
    configFile: false,
    root,
    logLevel: "error",
    mode: "production",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    oxc: { jsx: { runtime: "automatic" } },
    build: {
      write: false,
      minify: false,
      sourcemap: false,
      target: "es2022",
      lib: {
        entry: join(root, "e2e/chart-looks/page.tsx"),
        formats: ["iife"],
        name: "ChartLooks",
        fileName: () => "page.js",
      },
    },
  });
  // Vite returns an array for several outputs and a single object for one, so both shapes become a
  // list here.
  const outputs = (Array.isArray(out) ? out : [out]) as {
    output: { fileName: string; type: string; code?: string; source?: string | Uint8Array }[];
  }[];
  const files = outputs.flatMap((o) => o.output);
  const js = files.find((f) => f.type === "chunk")?.code ?? "";
  const css = files
    .filter((f) => f.fileName.endsWith(".css"))
    .map((f) => (typeof f.source === "string" ? f.source : new TextDecoder().decode(f.source)))
    .join("\n");
  return { js, css };
}

export const CHART_PAGE = "http://charts.test/";

/** Serves the bundle to the page on a made-up origin, without a server. */
export async function serveChartPage(page: Page, bundle: Bundle): Promise<void> {
  await page.route(`${CHART_PAGE}**`, (route) => {
    const url = new URL(route.request().url());
    // The path is compared without its query, so "/?chart=value" gets the HTML below and the
    // page's script reads the query itself.
    if (url.pathname === "/page.js") {
      return route.fulfill({ contentType: "text/javascript; charset=utf-8", body: bundle.js });
    }
    // The script tag stands in the body because the script appends to document.body as soon as it
    // runs.
    return route.fulfill({
      contentType: "text/html; charset=utf-8",
      body: `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${bundle.css}</style></head><body><script src="/page.js"></script></body></html>`,
    });
  });
}

// Bundles the benchmark page (our chart modules and lightweight-charts) with
// Vite's build API into a temporary directory, and serves it cross-origin
// isolated so performance.now() has its fine resolution.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/**
 * Two levels up from bench/chart/, so the paths hold whatever directory the command is started
 * from.
 */
const root = fileURLToPath(new URL("../../", import.meta.url));
const appDir = join(root, "app");

/**
 * Resolves Vite as a module in app/ would, because a bare import from here searches bench/chart/
 * and its parents but never app/node_modules. The resolved path becomes a file URL, the form
 * import() accepts for absolute paths on every platform.
 */
async function loadVite() {
  const require = createRequire(join(appDir, "package.json"));
  return import(pathToFileURL(require.resolve("vite")).href);
}

/** Builds bench/chart/page.ts (or another page of bench/chart/) into one script and its styles. */
export async function bundlePage(page = "page.ts") {
  const { build } = await loadVite();
  const outDir = mkdtempSync(join(tmpdir(), "velmora-chart-bench-"));
  try {
    await build({
      configFile: false,
      root,
      logLevel: "error",
      mode: "production",
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      oxc: { jsx: { runtime: "automatic" } },
      build: {
        outDir,
        emptyOutDir: true,
        minify: true,
        sourcemap: false,
        target: "es2022",
        lib: {
          entry: join(root, "bench/chart", page),
          formats: ["iife"],
          name: "VelmoraChartBench",
          // Fixed, because the script is read back below under exactly this name.
          fileName: () => "page.js",
        },
      },
    });
    const files = readdirSync(outDir);
    const js = readFileSync(join(outDir, "page.js"), "utf8");
    // Stylesheets are found by extension, so their names do not matter; a page without any yields
    // an empty string.
    const css = files
      .filter((f) => f.endsWith(".css"))
      .map((f) => readFileSync(join(outDir, f), "utf8"))
      .join("\n");
    return { js, css };
  } finally {
    // Both results are already strings in memory, so the directory can go; a failed build removes
    // it too.
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Serves the page on 127.0.0.1 with cross-origin isolation; resolves to its URL and a close function. */
export function servePage({ js, css }) {
  const html = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;background:#0A0E13;}${css}</style></head>
<body><script src="/page.js"></script></body></html>`;
  // The browser isolates the page only when the opener and embedder policies are both present, so
  // the script response carries them as well.
  const headers = {
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Embedder-Policy": "require-corp",
    "Cache-Control": "no-store",
  };
  // Any path other than exactly /page.js gets the HTML, even a favicon request.
  const server = createServer((req, res) => {
    if (req.url === "/page.js") {
      res.writeHead(200, { ...headers, "Content-Type": "text/javascript; charset=utf-8" });
      res.end(js);
    } else {
      res.writeHead(200, { ...headers, "Content-Type": "text/html; charset=utf-8" });
      res.end(html);
    }
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      resolve({
        url: `http://127.0.0.1:${port}/`,
        // Resolves after open connections have ended; an error from close arrives as the resolved
        // value, not as a rejection.
        close: () => new Promise((r) => server.close(r)),
      });
    });
  });
}

/** Launches the Debian chromium from PATH headless; never downloads a browser. */
export async function launchChromium() {
  const { execFileSync } = await import("node:child_process");
  let executablePath;
  try {
    // The shell exits non-zero when it finds no chromium, which makes this call throw; trim drops
    // the newline after the path.
    executablePath = execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("chromium is not on PATH (apt-get install -y chromium)");
  }
  const { chromium } = await import("playwright-core");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--headless",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

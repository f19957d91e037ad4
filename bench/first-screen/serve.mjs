// Builds the bare React page with the app's Vite; the simulator serves it as
// it serves the app, so the app and the yardstick go through the same server.
import { mkdtempSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { root } from "../lib.mjs";

export { root, startSimulator } from "../lib.mjs";

const appDir = join(root, "app");

/** Builds bench/first-screen/bare into a temporary folder and returns it. */
export async function buildBarePage() {
  const require = createRequire(join(appDir, "package.json"));
  const { build } = await import(pathToFileURL(require.resolve("vite")).href);
  const { default: react } = await import(
    pathToFileURL(require.resolve("@vitejs/plugin-react")).href
  );
  const outDir = mkdtempSync(join(tmpdir(), "velmora-bare-"));
  await build({
    configFile: false,
    root: join(root, "bench/first-screen/bare"),
    logLevel: "error",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}

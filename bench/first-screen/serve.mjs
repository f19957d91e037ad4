// Builds the bare React page with the app's Vite and starts simulators serving
// a built folder, so the app and the yardstick go through the same server.
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const root = fileURLToPath(new URL("../../", import.meta.url));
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

/** Starts the built simulator serving `app` at /; resolves to its URL and a stop function. */
export function startSimulator(app, extraArgs = []) {
  const proc = spawn(
    process.execPath,
    [
      join(root, "simulator/dist/main.js"),
      "--port",
      "0",
      "--data",
      ":memory:",
      "--app",
      app,
      ...extraArgs,
    ],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`simulator did not start:\n${out}`)), 30_000);
    const onData = (chunk) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1].replace(/\/$/, ""), stop: () => proc.kill("SIGTERM") });
      }
    };
    proc.stdout.on("data", onData);
    proc.stderr.on("data", (c) => (out += c.toString()));
    proc.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`simulator exited with ${code}:\n${out}`));
    });
  });
}

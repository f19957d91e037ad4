// Runs every benchmark the workspaces define; each prints its own figures.
// Names given (`npm run bench -- live-endpoint`) run only the benchmarks whose file names hold them.
import { readdirSync, existsSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { join } from "node:path";

const dir = new URL("../bench/", import.meta.url).pathname;
const only = process.argv.slice(2);
const files = existsSync(dir)
  ? readdirSync(dir)
      .filter((f) => f.endsWith(".bench.mjs"))
      .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
      .sort()
  : [];
if (files.length === 0) {
  console.log("no benchmarks yet");
  process.exit(0);
}
let failed = false;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, [join(dir, f)], { stdio: "inherit" });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);

// The suite runner's time limit: a command's own status passes through, and one
// that outlives its limit is stopped together with what it started.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";

const RUNNER = join(dirname(fileURLToPath(import.meta.url)), "run-timed.mjs");

function run(...args) {
  // Bounded, as a runner that left a child behind would keep its output open.
  return spawnSync(process.execPath, [RUNNER, ...args], { encoding: "utf8", timeout: 20_000 });
}

/** Running or sleeping: a process that has ended but is not yet reaped does not count. */
function alive(pid) {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) [ZX]/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

describe("run-timed", () => {
  for (const [name, args, status] of [
    ["a success", ["30", "sh", "-c", "exit 0"], 0],
    ["a failure", ["30", "sh", "-c", "exit 3"], 3],
    ["a death by signal", ["30", "sh", "-c", "kill -TERM $$"], 143],
    ["a command that does not exist", ["30", "no-such-command-here"], 127],
    ["a limit that is not a number", ["soon", "sh", "-c", "exit 0"], 2],
  ]) {
    it(`gives the status of ${name}`, () => {
      assert.equal(run(...args).status, status);
    });
  }

  it("stops a command past its limit with its children, status 124", () => {
    const dir = mkdtempSync(join(tmpdir(), "run-timed-"));
    try {
      const pidFile = join(dir, "child.pid");
      const r = run("0.5", "sh", "-c", `sleep 60 & echo $! > ${pidFile}; wait`);
      assert.equal(r.status, 124);
      assert.match(r.stderr, /not done after 0\.5 s/);
      assert.equal(alive(Number(readFileSync(pidFile, "utf8"))), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Runs one suite with a time limit, so a loop that never yields fails the run
// instead of hanging it: node scripts/run-timed.mjs <seconds> <command> [args...]
//
// The command gets a process group of its own, so that on expiry its workers
// and browsers go with it: the group is sent SIGTERM, then SIGKILL after a
// grace period. Exits with the command's status, or 124 when the limit ran out.
import { spawn } from "node:child_process";
import { constants } from "node:os";

const GRACE_MS = 10_000;
const TIMED_OUT = 124;

const [limitText, command, ...args] = process.argv.slice(2);
const limitS = Number(limitText);
if (!(limitS > 0) || command === undefined) {
  console.error("usage: node scripts/run-timed.mjs <seconds> <command> [args...]");
  process.exit(2);
}
const shown = [command, ...args].join(" ");

const child = spawn(command, args, { stdio: "inherit", detached: true });

function signalGroup(signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

let timedOut = false;
let killer;
const timer = setTimeout(() => {
  timedOut = true;
  console.error(`\n${shown}: not done after ${limitS} s, stopping it`);
  signalGroup("SIGTERM");
  killer = setTimeout(() => signalGroup("SIGKILL"), GRACE_MS);
}, limitS * 1000);

// The group is not the terminal's foreground group, so Ctrl-C reaches it only through here.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => signalGroup(signal));
}

child.on("error", (e) => {
  clearTimeout(timer);
  console.error(`${shown}: ${e.message}`);
  process.exit(127);
});

child.on("exit", (code, signal) => {
  clearTimeout(timer);
  if (timedOut) {
    // What the command left running would keep the run's output open.
    clearTimeout(killer);
    signalGroup("SIGKILL");
    process.exit(TIMED_OUT);
  }
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});

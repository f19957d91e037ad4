/*
 * Runs the built simulator as a child process and learns its address from what it prints. The
 * promise resolves at the listening line, and rejects on a 30-second timeout or an earlier exit
 * with the output so far. From then on the caller holds the process and has to kill it.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Starts the built simulator on a free port and resolves with its URL. */
export function startSimulator(args: string[] = []): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(
    process.execPath,
    [
      join(root, "simulator/dist/main.js"),
      "--control",
      "--port",
      "0",
      "--data",
      ":memory:",
      ...args,
    ],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`simulator did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1].replace(/\/$/, ""), proc });
      }
    };
    proc.stdout?.on("data", onData);
    // Reading stderr keeps the child from stalling on a full pipe.
    proc.stderr?.on("data", (c: Buffer) => (out += c.toString()));
    proc.on("exit", (code) => {
      clearTimeout(timer);
      // Has no effect once the promise is resolved, so a later kill raises no error here.
      reject(new Error(`simulator exited with ${code}:\n${out}`));
    });
  });
}

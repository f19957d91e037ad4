import { startSimulator } from "./simulator-process";

/** One simulator for the run; tests reach it through VELMORA_URL. */
export default async function globalSetup() {
  const { url, proc } = await startSimulator();
  process.env.VELMORA_URL = url;
  // Nearly stop the simulated market so trades do not close on their own mid-journey;
  // tests move time explicitly where they need it.
  const res = await fetch(`${url}/sim/clock/speed`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ speed: 0.001 }),
  });
  if (!res.ok) throw new Error(`could not slow the simulator: ${res.status}`);
  return async () => {
    proc.kill("SIGTERM");
  };
}

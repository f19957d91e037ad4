import { startSimulator } from "./simulator-process";

/** One simulator for the run; tests reach it through VELMORA_URL. */
export default async function globalSetup() {
  const { url, proc } = await startSimulator();
  process.env.VELMORA_URL = url;
  return async () => {
    proc.kill("SIGTERM");
  };
}

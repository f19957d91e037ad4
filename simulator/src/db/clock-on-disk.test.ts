/*
 * Checks that simulated time survives a restart when it is kept in a SQLite file. Each test opens
 * the services on a fresh file, moves the clock and syncs the engine, closes just the store, then
 * opens the same file again and compares the new clock with the time reached or stored. The files
 * share one temporary directory, removed after the last test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DAY, HOUR } from "../clock.js";
import { createServices, type Services } from "../context.js";
import { TEST_SEED } from "../../test/harness.js";

const dir = mkdtempSync(join(tmpdir(), "velmora-clock-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let n = 0;
const open = (data: string) => createServices({ config: { data }, seed: TEST_SEED });

/** Moves a data file's time on, then drops it as `kill -9` would: nothing saved on the way out. */
async function runAndCrash(): Promise<{ data: string; sim: Services; reached: number }> {
  // The counter gives each run its own file, so no test starts from the time another one reached.
  const data = join(dir, `run-${++n}.sqlite`);
  const sim = await open(data);
  sim.clock.advance(DAY);
  sim.engine.sync(true);
  return { data, sim, reached: sim.clock.now() };
}

describe("the simulated time on disk", () => {
  it("is saved with what the engine writes, so a crash does not take it back", async () => {
    const { data, sim, reached } = await runAndCrash();
    sim.store.close();
    const again = await open(data);
    try {
      expect(again.clock.now()).toBeGreaterThanOrEqual(reached);
    } finally {
      again.store.close();
    }
  });

  it("never starts behind the newest stored record", async () => {
    const { data, sim } = await runAndCrash();
    // A line written outside the engine, later than the time last saved.
    const bot = sim.store.bots.live()[0];
    // Six hours past the clock, so a start from the saved time alone would land before this row
    // and fail the checks below.
    const late = sim.clock.now() + 6 * HOUR;
    sim.store.db
      .prepare("INSERT INTO bot_logs (bot_id, at, level, text) VALUES (?, ?, 'info', 'x')")
      .run(bot.id, late);
    sim.store.close();
    const again = await open(data);
    try {
      expect(again.clock.now()).toBeGreaterThanOrEqual(late);
      expect(again.store.newestRecordAt()).toBeLessThanOrEqual(again.clock.now());
    } finally {
      again.store.close();
    }
  });
});

import { SimClock, type Clock } from "./clock.js";
import { DEFAULT_CONFIG, type SimConfig } from "./config.js";
import { AuthService, DEFAULT_AUTH_OPTIONS, type AuthOptions } from "./auth/auth-service.js";
import { FaultBook } from "./faults.js";
import { Store } from "./db/store.js";
import { Engine } from "./engine/engine.js";
import { Market } from "./market/market.js";
import { readSeedFile, type SeedFile } from "./seed/seed-file.js";
import { seedStore } from "./seed/seeder.js";

/** Everything a request handler may use. */
export interface Services {
  config: SimConfig;
  store: Store;
  /** Simulated time of the market and the bots. */
  clock: Clock;
  /** Real time, for token lifetimes and sign-in limits. */
  wallClock: () => number;
  market: Market;
  engine: Engine;
  auth: AuthService;
  seed: SeedFile;
  faults: FaultBook;
  flags: { legacyLive: boolean };
  /** Waits; replaced in tests. */
  sleep: (ms: number) => Promise<void>;
  /** Origin named in links to the website pages; set once the server listens. */
  publicOrigin: string;
  /** Deletes all data and seeds again (test controls). */
  reseed(): Promise<void>;
}

export interface ServiceOptions {
  config?: Partial<SimConfig>;
  clock?: Clock;
  wallClock?: () => number;
  seed?: SeedFile;
  auth?: Partial<AuthOptions>;
  sleep?: (ms: number) => Promise<void>;
  /** Bytes of a database to start from instead of the data file (tests: a seeded copy). */
  database?: Buffer;
}

const CLOCK_KEY = "clock_now";
const SEEDED_KEY = "seeded_at";

export async function createServices(options: ServiceOptions = {}): Promise<Services> {
  const config: SimConfig = { ...DEFAULT_CONFIG, ...options.config };
  const seed = options.seed ?? readSeedFile(config.seed);
  const store = Store.open(options.database ?? config.data);
  // A data file remembers how far its bots have run; simulated time never goes back, not even
  // behind a record written after the time was last saved.
  const saved = Math.max(Number(store.meta.get(CLOCK_KEY) ?? 0) || 0, store.newestRecordAt());
  const clock =
    options.clock ?? new SimClock({ start: Math.max(Date.now(), saved), speed: config.speed });
  const wallClock = options.wallClock ?? Date.now;
  const market = new Market(seed.seed, clock);
  const engine = new Engine(store, market, clock, seed.seed);
  const auth = new AuthService(store, wallClock, {
    ...DEFAULT_AUTH_OPTIONS,
    accessTtl: config.accessTtl,
    refreshGraceMs: config.refreshGrace * 1000,
    ...options.auth,
  });

  const services: Services = {
    config,
    store,
    clock,
    wallClock,
    market,
    engine,
    auth,
    seed,
    faults: new FaultBook(),
    flags: { legacyLive: false },
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    publicOrigin: config.publicUrl,
    async reseed() {
      store.wipe();
      if (clock instanceof SimClock) clock.resetTo(Date.now());
      services.faults.clear();
      services.flags.legacyLive = false;
      auth.resetLimits();
      await seedStore(store, engine, seed);
      store.meta.set(SEEDED_KEY, String(clock.now()));
      engine.sync(true);
    },
  };

  // The time is saved with whatever the engine (or anything else) writes, in the same transaction.
  store.beforeCommit = () => saveClock(services);

  if (store.meta.get(SEEDED_KEY) === undefined) {
    // A seeding that was cut short leaves no mark; start it over from nothing.
    store.wipe();
    await seedStore(store, engine, seed);
    store.meta.set(SEEDED_KEY, String(clock.now()));
  }
  engine.sync(true);
  return services;
}

/** Remembers the simulated time, so a restart continues from it. */
export function saveClock(services: Services): void {
  services.store.meta.set(CLOCK_KEY, String(services.clock.now()));
}

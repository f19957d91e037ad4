import { readFileSync } from "node:fs";

export type SeedRole = "running" | "new" | "admin";

/** One demo account: how to sign in, and what its bots look like. */
export interface SeedAccount {
  login: string;
  password: string;
  role: SeedRole;
  display_name?: string;
  email?: string;
  phone?: string;
  lang?: string;
  timezone?: string;
  /** Days of trading before now (running bots). */
  history_days?: number;
  bot_balance_usdt?: number;
  exchange_balance_usdt?: number;
}

export interface SeedFile {
  /** Seed of the market and of every random choice of the engine. */
  seed: number;
  accounts: SeedAccount[];
}

const ROLES: readonly SeedRole[] = ["running", "new", "admin"];

/** Checks the shape of a seed file's content. */
export function parseSeed(value: unknown): SeedFile {
  const v = value as Partial<SeedFile>;
  if (
    typeof v !== "object" ||
    v === null ||
    !Number.isInteger(v.seed) ||
    !Array.isArray(v.accounts)
  ) {
    throw new Error("seed file: expected { seed: integer, accounts: [...] }");
  }
  v.accounts.forEach((a: Partial<SeedAccount>, i) => {
    if (typeof a.login !== "string" || a.login.trim() === "")
      throw new Error(`seed file: accounts[${i}].login`);
    if (typeof a.password !== "string" || a.password === "") {
      throw new Error(`seed file: accounts[${i}].password`);
    }
    if (!ROLES.includes(a.role as SeedRole)) {
      throw new Error(`seed file: accounts[${i}].role must be one of ${ROLES.join(", ")}`);
    }
  });
  return v as SeedFile;
}

export function readSeedFile(path: string): SeedFile {
  return parseSeed(JSON.parse(readFileSync(path, "utf8")));
}

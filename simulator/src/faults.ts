/** A fault the test controls put on requests to a path. */
export interface Fault {
  id: number;
  /** Method to match, or any when absent. */
  method?: string;
  /** Absolute path, or a path relative to the API base; "*" matches any run of characters. */
  path: string;
  /** Added delay before the request is handled, ms. */
  latency_ms?: number;
  /** Answer with this status instead of handling the request. */
  status?: number;
  /** With status: send the error envelope (default) or a bare HTML page. */
  envelope?: boolean;
  code?: string;
  message?: string;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many more requests it applies to; unlimited when absent. */
  remaining?: number;
}

export const API_BASE = "/api/app/v1/";

function absolute(path: string): string {
  return path.startsWith("/") ? path : API_BASE + path;
}

function matcher(pattern: string): RegExp {
  const escaped = absolute(pattern)
    .split("*")
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
    .join(".*");
  return new RegExp(`^${escaped}$`);
}

/** The faults in force, matched in the order they were added. */
export class FaultBook {
  private faults: { fault: Fault; re: RegExp }[] = [];
  private nextId = 1;

  add(fault: Omit<Fault, "id">): Fault {
    const f: Fault = { ...fault, id: this.nextId++ };
    this.faults.push({ fault: f, re: matcher(f.path) });
    return f;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f.fault }));
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.fault.id !== id);
    return this.faults.length < before;
  }

  clear(): number {
    const n = this.faults.length;
    this.faults = [];
    return n;
  }

  /** The first fault for the request, counting it as used. */
  take(method: string, path: string): Fault | undefined {
    for (const entry of this.faults) {
      const f = entry.fault;
      if (f.method && f.method.toUpperCase() !== method.toUpperCase()) continue;
      if (!entry.re.test(path)) continue;
      if (f.remaining !== undefined) {
        f.remaining--;
        if (f.remaining <= 0) this.remove(f.id);
      }
      return f;
    }
    return undefined;
  }
}

// Summaries of timing samples shared by the benchmark pages.

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

/** Median and 95th percentile of a list of samples. */
export function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return { median: quantile(s, 0.5), p95: quantile(s, 0.95), n: s.length };
}

/**
 * Times each job `warmup + samples` times, round by round, in turn and every
 * other round in reverse order, so drift and order hit them all alike; the
 * warm-up rounds are not kept. The medians and 95th percentiles by job.
 */
export function interleaved<K extends string>(
  jobs: Record<K, () => void>,
  warmup: number,
  samples: number,
): Record<K, ReturnType<typeof stats>> {
  const keys = Object.keys(jobs) as K[];
  const times = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let i = 0; i < warmup + samples; i++) {
    for (const k of i % 2 === 0 ? keys : [...keys].reverse()) {
      const t0 = performance.now();
      jobs[k]();
      const dt = performance.now() - t0;
      if (i >= warmup) times[k].push(dt);
    }
  }
  return Object.fromEntries(keys.map((k) => [k, stats(times[k])])) as Record<
    K,
    ReturnType<typeof stats>
  >;
}

/**
 * Wraps every listener of the event `types` added from now on, handing each
 * call's event and duration to `onTime`. Returns the unwrapped
 * addEventListener, for listeners that must not be timed themselves.
 */
export function timeListeners(
  types: ReadonlySet<string>,
  onTime: (e: Event, ms: number) => void,
): EventTarget["addEventListener"] {
  const proto = EventTarget.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  const wrapped = new WeakMap<object, EventListener>();
  proto.addEventListener = function (type, listener, options) {
    if (!types.has(type) || listener === null) return add.call(this, type, listener, options);
    let w = wrapped.get(listener);
    if (w === undefined) {
      const l = listener;
      w = function (this: unknown, e: Event) {
        const t0 = performance.now();
        try {
          if (typeof l === "function") l.call(this, e);
          else l.handleEvent(e);
        } finally {
          onTime(e, performance.now() - t0);
        }
      };
      wrapped.set(listener, w);
    }
    return add.call(this, type, w, options);
  };
  proto.removeEventListener = function (type, listener, options) {
    const w = listener === null ? undefined : wrapped.get(listener);
    return remove.call(this, type, w ?? listener, options);
  };
  return add;
}

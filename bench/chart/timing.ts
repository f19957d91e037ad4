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

// Shared output of the benchmarks: a readable line and a JSON line per figure.

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The same work done by the baseline in the same run, in the same unit. */
  baseline?: number;
  baselineName?: string;
}

export function report(fig: Figure): void {
  const ratio = fig.baseline ? fig.value / fig.baseline : undefined;
  const base =
    ratio === undefined
      ? ""
      : `  (${ratio.toFixed(3)}× ${fig.baselineName ?? "baseline"} at ${fmt(fig.baseline!)} ${fig.unit})`;
  console.log(`${fig.name}: ${fmt(fig.value)} ${fig.unit}${base}`);
  console.log(JSON.stringify({ ...fig, ratio }));
}

function fmt(n: number): string {
  return n >= 100 ? n.toFixed(0) : n >= 1 ? n.toFixed(2) : n.toPrecision(3);
}

/** Runs fn repeatedly for about `ms` milliseconds and returns operations per second. */
export async function opsPerSecond(
  fn: () => Promise<unknown> | unknown,
  ms = 1000,
): Promise<number> {
  for (let i = 0; i < 20; i++) await fn();
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    await fn();
    n++;
    now = performance.now();
  }
  return (n * 1000) / (now - start);
}

export interface Sample {
  seconds: number;
  /** Peak growth of this process's resident set during the work (a service in it included). */
  peakRss: number;
}

/** Runs the work once, sampling the resident set every 5 ms. */
export async function measure(work: () => Promise<void>): Promise<Sample> {
  const start = process.memoryUsage.rss();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  const t0 = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const seconds = (performance.now() - t0) / 1000;
  return { seconds, peakRss: Math.max(peak, process.memoryUsage.rss()) - start };
}

/** The value below which the fraction `q` of the samples lie (nearest rank). */
export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
}

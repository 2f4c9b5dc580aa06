// Shared timing helpers: every figure is printed next to the raw work it stands on,
// measured in the same run, so the ratio means something on any machine.

export interface Timing {
  min: number;
  median: number;
  max: number;
}

export function summarize(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    min: sorted[0] ?? Number.NaN,
    median: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
    max: sorted[sorted.length - 1] ?? Number.NaN,
  };
}

/** Times `fn` `runs` times (after `warmup` untimed runs); milliseconds. */
export async function measure(
  fn: () => unknown,
  runs = 200,
  warmup = Math.min(20, runs),
): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return summarize(samples);
}

function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(4);
}

export function formatTiming(t: Timing): string {
  return `min ${ms(t.min)} ms  median ${ms(t.median)} ms  max ${ms(t.max)} ms`;
}

/** Prints a figure and, when given, its ratio to a baseline measured in the same run. */
export function report(label: string, t: Timing, baseline?: { label: string; timing: Timing }) {
  let line = `${label.padEnd(48)} ${formatTiming(t)}`;
  if (baseline) {
    const ratio = t.median / baseline.timing.median;
    line += `  = ${ratio.toFixed(2)}x ${baseline.label}`;
  }
  console.log(line);
}

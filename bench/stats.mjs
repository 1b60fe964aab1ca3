// Figures of the benchmarks: each a ratio of two sides measured in the same run, given
// at the median and at the 99th percentile. Plain JavaScript, so that the Node and the
// browser runners share it; the types are in stats.d.mts.

/** The value below which `q` (0 to 1) of the samples lie (nearest rank). */
export function quantile(values, q) {
  if (values.length === 0) throw new Error('no samples');
  const s = [...values].sort((a, b) => a - b);
  const rank = Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1));
  return s[rank];
}

export const median = (values) => quantile(values, 0.5);
export const p99 = (values) => quantile(values, 0.99);

/**
 * The machine's load beside a figure: the one-minute load average against the cores. The
 * benchmarks run on a shared machine, where a busy minute moves a ratio's p99 most.
 */
export function machineLoad() {
  const { loadavg, cpus } = process.getBuiltinModule('node:os');
  return `machine load ${loadavg()[0].toFixed(1)} (one-minute average) on ${cpus().length} cores`;
}

/** Milliseconds, or microseconds below a millisecond, with a sensible precision. */
export function time(ms) {
  if (ms < 1) return `${(ms * 1000).toFixed(0)} us`;
  return `${ms.toFixed(ms < 10 ? 2 : ms < 100 ? 1 : 0)} ms`;
}

/**
 * Two lines: both sides' median and p99, then the ratios at the median and at p99
 * against the goal. `goal` null marks a figure given for information only; `note`
 * says why (for example that a fixed cost dominates both sides).
 */
export function ratioLines(name, a, b, goal, note = 'for information') {
  const m = median(a.samples) / median(b.samples);
  const p = p99(a.samples) / p99(b.samples);
  const n = Math.min(a.samples.length, b.samples.length);
  const sides =
    `${name}: ${a.name} ${time(median(a.samples))} (p99 ${time(p99(a.samples))}), ` +
    `${b.name} ${time(median(b.samples))} (p99 ${time(p99(b.samples))}), ${n} samples each`;
  const verdict =
    goal === null ? `(${note})` : `(goal <= ${goal}x)${m <= goal && p <= goal ? '' : ', GOAL MISSED'}`;
  return [sides, `${name} ${a.name} / ${b.name}: median ${m.toFixed(2)}x, p99 ${p.toFixed(2)}x ${verdict}`];
}

// One printed row per figure: app and baseline side by side, their ratio, and the target.
import { summarize, type Summary } from './stats';

export interface Row {
  readonly figure: string;
  /** What the figure measures, in one line. */
  readonly what: string;
  readonly unit: string;
  /** What the measured side is, when it is not the app itself. */
  readonly appName?: string;
  readonly app: Summary;
  readonly baseline?: Summary;
  readonly baselineName?: string;
  /** Paired ratios app/baseline, if the runs were paired. */
  readonly ratio?: Summary;
  /** Upper bound on the median ratio (or on the app value, if there is no ratio). */
  readonly target?: { readonly max?: number; readonly min?: number; readonly on: 'ratio' | 'app'; readonly label: string };
  /** How far the value the target is on strays by chance in this run (bench/stats.ts); a verdict nearer its bound than that says so. */
  readonly noise?: number;
  readonly notes?: readonly string[];
}

export function row(
  figure: string,
  what: string,
  unit: string,
  app: readonly number[],
  extra: Omit<Row, 'figure' | 'what' | 'unit' | 'app' | 'baseline' | 'ratio'> & {
    baseline?: readonly number[];
    ratio?: readonly number[];
  } = {},
): Row {
  const { baseline, ratio, ...rest } = extra;
  return {
    figure,
    what,
    unit,
    app: summarize(app),
    ...(baseline ? { baseline: summarize(baseline) } : {}),
    ...(ratio ? { ratio: summarize(ratio) } : {}),
    ...rest,
  };
}

function num(value: number, unit: string): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  const digits = abs >= 1000 ? 0 : abs >= 100 ? 1 : abs >= 10 ? 2 : 3;
  const text = Number.isInteger(value) ? String(value) : value.toFixed(digits);
  return unit ? `${text} ${unit}` : text;
}

function spread(s: Summary, unit: string): string {
  return `${num(s.median, unit)} [${num(s.min, '')}–${num(s.max, '')}] n=${s.n}`;
}

export function verdict(r: Row): string {
  const t = r.target;
  if (!t) return '';
  const value = t.on === 'ratio' ? r.ratio?.median : r.app.median;
  if (value === undefined || !Number.isFinite(value)) return `target ${t.label}: not measured`;
  const met = (t.max === undefined || value <= t.max) && (t.min === undefined || value >= t.min);
  const nearest = Math.min(...[t.max, t.min].filter((b): b is number => b !== undefined).map((b) => Math.abs(value - b)));
  const unsure = r.noise !== undefined && nearest <= r.noise ? `, by less than the noise of this run (±${r.noise.toFixed(3)})` : '';
  return `target ${t.label}: ${met ? 'target met' : 'target missed'}${unsure}`;
}

export function formatRow(r: Row): string {
  const lines = [`${r.figure}`, `    what:     ${r.what}`, `    app:      ${spread(r.app, r.unit)}${r.appName ? `  (${r.appName})` : ''}`];
  if (r.baseline) lines.push(`    baseline: ${spread(r.baseline, r.unit)}${r.baselineName ? `  (${r.baselineName})` : ''}`);
  if (r.ratio) lines.push(`    ratio:    ${spread(r.ratio, '×')}`);
  const v = verdict(r);
  if (v) lines.push(`    ${v}`);
  for (const note of r.notes ?? []) lines.push(`    note:     ${note}`);
  return lines.join('\n');
}

// Figures of the scale benchmark: percentiles, and the table printed at the end with each figure
// next to its goal and whether it meets it.

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const median = (values: readonly number[]) => percentile(values, 50);

/** A goal: the bound and which side of it is good; none for figures shown for comparison. */
export interface Goal {
  readonly text: string;
  readonly met?: (value: number) => boolean;
}

export const atMost = (bound: number, unit: string): Goal => ({ text: `≤ ${bound.toLocaleString('en-US')}${unit}`, met: (v) => v <= bound });
export const atLeast = (bound: number, unit: string): Goal => ({ text: `≥ ${bound.toLocaleString('en-US')}${unit}`, met: (v) => v >= bound });
export const NO_GOAL: Goal = { text: '' };

interface Row {
  section: string;
  measure: string;
  size: string;
  /** The figure shown; NaN when it could not be measured. */
  value: number;
  unit: string;
  digits: number;
  goal: Goal;
  /** Shown instead of the number (e.g. "did not load in 60 s"). */
  note?: string;
}

const rows: Row[] = [];

export function record(row: Row): void {
  rows.push(row);
  console.log(`    ${row.size} ${row.measure}: ${show(row)}${row.goal.text ? `   (goal ${row.goal.text})` : ''}`);
}

function show(row: Row): string {
  if (row.note !== undefined) return row.note;
  if (!Number.isFinite(row.value)) return 'n/a';
  return `${row.value.toLocaleString('en-US', { minimumFractionDigits: row.digits, maximumFractionDigits: row.digits })}${row.unit}`;
}

function verdict(row: Row): string {
  if (!row.goal.met) return '';
  if (row.note !== undefined && !Number.isFinite(row.value)) return 'MISSED';
  if (!Number.isFinite(row.value)) return '';
  return row.goal.met(row.value) ? 'met' : 'MISSED';
}

/** The whole table: one line per measure, one column per size. */
export function printTable(): void {
  const sizes = [...new Set(rows.map((r) => r.size))];
  const measures = [...new Map(rows.map((r) => [`${r.section}\u0000${r.measure}`, r])).values()];
  const header = ['section', 'measure', ...sizes, 'goal'];
  const lines = measures.map((m) => {
    const cells = sizes.map((size) => {
      const row = rows.find((r) => r.section === m.section && r.measure === m.measure && r.size === size);
      if (!row) return '';
      const mark = verdict(row);
      return mark ? `${show(row)} ${mark === 'met' ? '✓' : '✗'}` : show(row);
    });
    return [m.section, m.measure, ...cells, m.goal.text];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log('');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
  console.log('(✓ meets its goal, ✗ misses it)');
}

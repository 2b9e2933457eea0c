/*
 * Holds what the benchmarks share: merging their figures into a JSON file, printing aligned
 * tables, and reducing lists of timings to a median or a percentile.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const resultsFile = new URL('./results.json', import.meta.url);

/** Merges figures into bench/results.json (one flat object, figure name to number). */
export function recordFigures(figures: Record<string, number>): void {
  // A first run has no file and starts from an empty object; a file that is not valid JSON throws
  // here, before anything is written.
  const current = existsSync(resultsFile)
    ? (JSON.parse(readFileSync(resultsFile, 'utf8')) as Record<string, number>)
    : {};
  writeFileSync(resultsFile, `${JSON.stringify({ ...current, ...figures }, null, 2)}\n`);
}

export function printTable(title: string, rows: [string, string][]): void {
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(`\n${title}`);
  for (const [name, value] of rows) console.log(`  ${name.padEnd(width)}  ${value}`);
}

/**
 * Sorts a copy, so the caller's order survives; an empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Nearest rank, without interpolation: 200 values at p = 95 give index 190 - 1 = 189.
 */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] as number;
}

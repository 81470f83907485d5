// Timing helpers: figures are compared with a reference measured in the same run, never with a
// fixed number, because these machines are shared and noisy.
import { performance } from 'node:perf_hooks';

export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The reference figure measured in the same run, in the same unit. */
  readonly reference: number;
  readonly ratio: number;
}

/** Median time of one call in milliseconds, over enough rounds to fill `budgetMs`. */
export function timeMs(run: () => unknown, budgetMs = 400): number {
  run(); // warm-up
  const samples: number[] = [];
  const deadline = performance.now() + budgetMs;
  while (samples.length < 5 || (performance.now() < deadline && samples.length < 10_000)) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

/** Times a task and its reference alternately, so both see the same machine load. */
export function compare(name: string, task: () => unknown, reference: () => unknown): Figure {
  const taskTimes: number[] = [];
  const referenceTimes: number[] = [];
  for (let round = 0; round < 3; round++) {
    referenceTimes.push(timeMs(reference, 150));
    taskTimes.push(timeMs(task, 150));
  }
  const value = Math.min(...taskTimes);
  const ref = Math.min(...referenceTimes);
  return { name, value, unit: 'ms', reference: ref, ratio: value / ref };
}

export function printFigures(figures: readonly Figure[]): void {
  const rows = figures.map((f) => [
    f.name,
    `${f.value.toPrecision(4)} ${f.unit}`,
    `${f.reference.toPrecision(4)} ${f.unit}`,
    f.ratio.toFixed(2),
  ]);
  const header = ['figure', 'value', 'reference', 'ratio'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

// Timing helpers: figures are compared with a reference measured in the same run, never with a
// fixed number, because these machines are shared and noisy.
import { performance } from 'node:perf_hooks';

export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /**
   * The reference measured in the same run, in the same unit: the same work done another way,
   * or its physical floor. Absent where nothing measurable does the same work: the figure is
   * then printed alone, since a ratio to different work would tell nothing.
   */
  readonly reference?: number;
  readonly ratio?: number;
}

/** A figure and its reference, with their ratio. */
export function ratioFigure(name: string, value: number, unit: string, reference: number): Figure {
  return { name, value, unit, reference, ratio: value / reference };
}

/** A figure with no reference that does the same work. */
export function plainFigure(name: string, value: number, unit: string): Figure {
  return { name, value, unit };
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
  return ratioFigure(name, Math.min(...taskTimes), 'ms', Math.min(...referenceTimes));
}

/** Mean milliseconds of one call over `calls` calls, awaited one after another. */
async function meanAsyncMs(run: () => unknown, calls: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < calls; i++) await run();
  return (performance.now() - start) / calls;
}

/** `compare` for work that waits (the store's load): alternate rounds, best of each. */
export async function compareAsync(
  name: string,
  task: () => unknown,
  reference: () => unknown,
  calls = 20,
): Promise<Figure> {
  await meanAsyncMs(task, 2); // warm-up
  await meanAsyncMs(reference, 2);
  let value = Infinity;
  let ref = Infinity;
  for (let round = 0; round < 3; round++) {
    ref = Math.min(ref, await meanAsyncMs(reference, calls));
    value = Math.min(value, await meanAsyncMs(task, calls));
  }
  return ratioFigure(name, value, 'ms', ref);
}

export function printFigures(figures: readonly Figure[]): void {
  const rows = figures.map((f) => [
    f.name,
    `${f.value.toPrecision(4)} ${f.unit}`,
    f.reference === undefined ? '-' : `${f.reference.toPrecision(4)} ${f.unit}`,
    f.ratio === undefined ? '-' : f.ratio.toFixed(2),
  ]);
  const header = ['figure', 'value', 'reference', 'ratio'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

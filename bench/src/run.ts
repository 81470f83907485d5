// `npm run bench`: every figure with its reference measured in the same run, and their ratio.
import { runAppBench } from './appBench';
import { printFigures, type Figure } from './measure';

async function main(): Promise<void> {
  const figures: Figure[] = [...(await runAppBench())];
  try {
    const { runPostgresServerBench, runServerBench } = await import('./server-bench');
    figures.push(...(await runServerBench()));
    figures.push(...(await runPostgresServerBench()));
  } catch (error) {
    console.error('server benchmarks failed:', error);
    process.exitCode = 1;
  }
  try {
    const { runYearBench } = await import('./yearBench');
    figures.push(...(await runYearBench()));
  } catch (error) {
    console.error('year overview benchmarks failed:', error);
    process.exitCode = 1;
  }
  try {
    const { runPayBench } = await import('./payBench');
    figures.push(...(await runPayBench()));
  } catch (error) {
    console.error('pay benchmarks failed:', error);
    process.exitCode = 1;
  }
  try {
    const { runBrowserBench } = await import('./browserBench');
    figures.push(...(await runBrowserBench()));
  } catch (error) {
    console.error('browser benchmarks failed:', error);
    process.exitCode = 1;
  }
  try {
    const { runBulkBench } = await import('./bulkBench');
    figures.push(...(await runBulkBench()));
  } catch (error) {
    console.error('bulk recording benchmarks failed:', error);
    process.exitCode = 1;
  }
  try {
    const { runStoreBench } = await import('./storeBench');
    figures.push(...(await runStoreBench()));
  } catch (error) {
    console.error('web store benchmarks failed:', error);
    process.exitCode = 1;
  }
  try {
    const { runSyncBench } = await import('./syncBench');
    figures.push(...(await runSyncBench()));
  } catch (error) {
    console.error('sync benchmarks failed:', error);
    process.exitCode = 1;
  }
  printFigures(figures);
}

void main();

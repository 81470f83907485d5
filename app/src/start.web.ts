/**
 * The web build starts in small tasks instead of one long one: its modules run in a few steps,
 * and the first screen is rendered as a transition, which React renders in slices. Running
 * every module of the page's one script and rendering the first screen at once blocked the
 * main thread for about a second on a mid-range phone, during which the page could neither
 * answer a tap nor paint; between the steps and slices it does both.
 *
 * Plain `require` calls run a module when they are reached (imports would all run first). The
 * steps before the app's own only run modules that its imports would run anyway, a little
 * earlier, each package in a task of its own.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- requires are what stage the start */
import type * as Expo from 'expo';
import type * as React from 'react';

import type * as App from './main';

/** Resolves in a task of its own, after the browser has had its turn. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The packages the app's modules need, largest first, each run in a task of its own. */
const PackageSteps: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native'),
  () => require('expo'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('@react-navigation/bottom-tabs'),
];

async function startInSteps(): Promise<void> {
  for (const step of PackageSteps) {
    // The first wait lets the browser finish with the script itself before any module runs.
    await nextTask();
    step();
  }
  await nextTask();
  const { main } = require('./main') as typeof App;
  const { registerRootComponent } = require('expo') as typeof Expo;
  const { startTransition } = require('react') as typeof React;
  startTransition(() => main(registerRootComponent));
}

export function start(): void {
  startInSteps().catch((error: unknown) => {
    console.error('Qorvin: the app did not start', error);
  });
}

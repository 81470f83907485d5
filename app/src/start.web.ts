/**
 * The web build runs its modules in a few tasks instead of one long one. Running every module
 * of the page's one script at once took a third of a second of main-thread time in one piece
 * on Lighthouse's simulated mid-range phone, during which the page could neither answer a tap
 * nor paint; between the steps it does both.
 *
 * The first render stays one task: rendered as a transition (in slices) it let other updates
 * commit between react-native-web's layout reports and their reads, which then laid out the
 * whole page in the middle of a script. (On a first visit the tab's screen is a render of its
 * own, at an idle moment after those reads: `useScreenDrawable` in `platform/firstFrame`.)
 *
 * Plain `require` calls run a module when they are reached (imports would all run first). The
 * steps before the app's own only run modules that its imports would run anyway, a little
 * earlier, each package in a task of its own.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- requires are what stage the start */
import type * as Expo from 'expo';

import type * as App from './main';

/** Resolves in a task of its own, after the browser has had its turn. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The packages the app's modules need, largest first, each run in a task of its own. Not
 * `react-native`: its index would bring in every react-native-web module, where the app's own
 * imports (rewritten to single modules for the web) bring only those it uses.
 */
const PackageSteps: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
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
  main(registerRootComponent);
}

export function start(): void {
  startInSteps().catch((error: unknown) => {
    console.error('Qorvin: the app did not start', error);
  });
}

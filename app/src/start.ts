/** Phones register the root while the bundle loads, as React Native expects. */
import { registerRootComponent } from 'expo';

import { main } from './main';

export function start(): void {
  main(registerRootComponent);
}

/** Phones start on their splash screen: there is no page picture to remove or skip. */
export function removeFirstFrame(): void {}

export function rememberFirstStartDone(): void {}

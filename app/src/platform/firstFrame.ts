/** Phones start on their splash screen: there is no page picture to remove or skip. */
export function removeFirstFrame(): void {}

export function rememberFirstStartDone(): void {}

/** A phone draws the first screen with the shell, behind its splash screen. */
export function useScreenDrawable(): boolean {
  return true;
}

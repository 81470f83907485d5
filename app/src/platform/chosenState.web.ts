/**
 * On the web build a button cannot be selected (aria-selected belongs to options, tabs and
 * grid cells): the chosen one is a pressed button.
 */
export function chosenState(chosen: boolean): { 'aria-pressed': boolean } {
  return { 'aria-pressed': chosen };
}

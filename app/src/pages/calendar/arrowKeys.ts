/** Phones have no arrow keys: the calendar turns by swipe and by its month labels there. */
export function useArrowKeys(_onLeft: () => void, _onRight: () => void): void {}

/** A desktop browser window of the wide width uses it (`ui/wide.ts`). */
export const wideLayoutAllowed = true;

/**
 * Whether a wide window may use its width (`ui/wide.ts`). Phones and tablets keep the phone
 * layout: only the web build's desktop windows get the wide one.
 */
export const wideLayoutAllowed = false;

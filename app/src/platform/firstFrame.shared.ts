/**
 * The web page's first frame: a picture of the first-start consent dialog in the page itself,
 * drawn on a first visit while the app's script is still on its way, and removed once the real
 * dialog has been drawn under it. These names tie the page (written at build time by
 * `scripts/firstFrame.ts`) to the app.
 */

/** The element that holds the picture; hidden unless the page's own little script shows it. */
export const FirstFrameId = 'first-frame';

/**
 * A localStorage key that says this browser has answered the consent dialog, so the page
 * shows no picture of it. The answer itself is the store's `install` flag; the page cannot
 * read the store (IndexedDB) before it first paints, so it reads this copy instead.
 */
export const FirstStartDoneKey = 'qorvin.firstStartDone';

/** Addresses that open on home, where the dialog shows; any other shows no picture. */
export const FirstFramePaths = /^\/(index\.html|home(\/[^/]*)?)?$/;

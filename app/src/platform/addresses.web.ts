/** The browser's address bar and its Back and Forward follow the app's screens. */
export const addressesEnabled = true;

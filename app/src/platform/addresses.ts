/** Phones have no address bar: the app does not follow links into its screens. */
export const addressesEnabled = false;

/** The export sheet's code, in a file of its own that the browser fetches when first wanted. */
export const loadExportSheet = () => import('./exportSheet');

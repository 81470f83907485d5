/**
 * The first path segment of every address the app answers (`addresses.ts`). The service
 * worker answers these from its cache when offline (a reload on the calendar's month stays
 * there); every other path of the origin belongs to the record server.
 */
export const AddressRoots = [
  'home',
  'calendar',
  'me',
  'wages',
  'extras',
  'login',
  'register',
  'password-reset',
  'page',
  'feedback',
  'about',
  'year',
  'delete-account',
] as const;

/**
 * The pinned release of the chinese-days package whose holiday arrangement is bundled: it holds
 * the years 2004 to 2026. Its publication date is every bundled year's `updated`, so a served
 * table revised after it wins; a test keeps this in step with the installed package.
 */
export const BundledHolidayRelease = {
  version: '1.5.7',
  published: '2026-03-05',
  firstYear: 2004,
  lastYear: 2026,
} as const;

/** Store keys of the month lists: the year and month in decimal, no leading zeros (20215). */
export function monthKey(year: number, month: number): string {
  return `${year}${month}`;
}

interface YearMonth {
  readonly year: number;
  readonly month: number;
}

/** Key of a month's work records: 20215order. */
export function workListKey(d: YearMonth): `${number}order` {
  return `${monthKey(d.year, d.month)}order` as `${number}order`;
}

/** Key of a month's extra income and expense records: other20215. */
export function extraListKey(d: YearMonth): `other${number}` {
  return `other${monthKey(d.year, d.month)}` as `other${number}`;
}

// A four-digit year and a month of one or two digits (1 to 12).
const MONTH_KEY = '\\d{4}(?:[1-9]|1[0-2])';
const WORK_LIST_KEY = new RegExp(`^${MONTH_KEY}order$`);
const EXTRA_LIST_KEY = new RegExp(`^other${MONTH_KEY}$`);

export function isWorkListKey(key: string): key is `${number}order` {
  return WORK_LIST_KEY.test(key);
}

export function isExtraListKey(key: string): key is `other${number}` {
  return EXTRA_LIST_KEY.test(key);
}

/** The month a work or extra list key belongs to (202112order: December 2021), if it is one. */
export function monthOfListKey(key: string): YearMonth | undefined {
  const digits = isWorkListKey(key)
    ? key.slice(0, -'order'.length)
    : isExtraListKey(key)
      ? key.slice('other'.length)
      : undefined;
  if (digits === undefined) return undefined;
  return { year: Number(digits.slice(0, 4)), month: Number(digits.slice(4)) };
}

/** The web build's phone-shaped column is at most this wide (`phoneColumn.web.tsx`). */
export const PhoneColumnMaxWidth = 480;

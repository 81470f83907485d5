/**
 * The app's own keyboard focus style. Phones draw their own focus indication (or none), so
 * there is nothing to install; the web build has `focusStyle.web.ts`.
 */
export function installFocusStyle(): void {}

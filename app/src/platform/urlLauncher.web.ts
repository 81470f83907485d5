/**
 * The URL launcher on the web build: a new browser tab, so the app itself stays where it is
 * (the platform's own Linking would navigate this tab away). Only web addresses are opened: a
 * `javascript:` or `data:` address from outside must never run beside the app.
 */

function webAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

export const urlLauncher = {
  async canOpen(url: string): Promise<boolean> {
    return webAddress(url) !== undefined;
  },
  async open(url: string): Promise<boolean> {
    const address = webAddress(url);
    if (address === undefined) return false;
    try {
      const opened = window.open(address, '_blank', 'noopener,noreferrer');
      // With noopener the browser hands back no window even when it opened one.
      return opened !== undefined;
    } catch {
      return false;
    }
  },
};

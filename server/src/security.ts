import { createHash } from 'node:crypto';

import type { Settings } from './settings';

/**
 * Hosts WeChat serves its users' pictures from (the `headimgurl` of `/sns/userinfo`), which
 * `/userInfo` hands to the app as the picture of a WeChat account.
 */
export const WECHAT_PICTURE_ORIGINS: readonly string[] = [
  'https://thirdwx.qlogo.cn',
  'https://wx.qlogo.cn',
];

/** A year, the usual lifetime of a Strict-Transport-Security promise. */
const HSTS = 'max-age=31536000';

function originOf(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

function sources(...lists: ReadonlyArray<ReadonlyArray<string | undefined>>): string {
  const seen = new Set<string>();
  for (const list of lists) for (const source of list) if (source) seen.add(source);
  return [...seen].join(' ');
}

/**
 * The sha256 sources of the page's inline scripts (the build's start script), exactly as the
 * browser hashes them: the text between the tags. Scripts with `src` are the origin's files.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi)) {
    const attributes = match[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes)) continue;
    const digest = createHash('sha256')
      .update(match[2] ?? '', 'utf8')
      .digest('base64');
    hashes.push(`'sha256-${digest}'`);
  }
  return hashes;
}

/** Sent on every reply when the server is reached over https from outside. */
export function transportHeaders(settings: Settings): Record<string, string> {
  return settings.publicUrl?.startsWith('https://') ? { 'strict-transport-security': HSTS } : {};
}

/**
 * What the app shell (index.html) may load: its own files and the start script, the record
 * server it calls, the feedback service it frames and posts to, the pictures it shows. The
 * feedback frame's first document is a `data:` address, which keeps this policy as its own.
 */
export function shellHeaders(settings: Settings, html: string): Record<string, string> {
  const publicOrigin = originOf(settings.publicUrl);
  const feedback = [originOf(settings.feedbackOrigin)];
  const pictures = settings.wechat.appId ? WECHAT_PICTURE_ORIGINS : [];
  const directives = [
    `default-src 'self'`,
    `script-src ${sources(["'self'"], inlineScriptHashes(html))}`,
    // react-native-web writes its styles into a style element and style attributes.
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${sources(["'self'", 'data:', 'blob:', publicOrigin], pictures)}`,
    `font-src 'self' data:`,
    `connect-src ${sources(["'self'", publicOrigin], settings.corsOrigins)}`,
    `frame-src ${sources(["'self'", 'data:'], feedback)}`,
    `form-action ${sources(["'self'"], feedback)}`,
    `manifest-src 'self'`,
    `worker-src 'self'`,
    `media-src 'none'`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `frame-ancestors 'self'`,
  ];
  return {
    'content-security-policy': directives.join('; '),
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
  };
}

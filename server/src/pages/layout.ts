/** The pages' look: readable on a phone, no scripts, no outside resources. */
export function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 16px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #222; background: #fff; word-wrap: break-word; }
  h1 { font-size: 22px; margin: 8px 0 4px; }
  h2 { font-size: 18px; margin: 24px 0 6px; }
  p, li { margin: 6px 0; }
  ul { padding-left: 22px; }
  .date { color: #888; font-size: 14px; }
  table { border-collapse: collapse; width: 100%; font-size: 15px; }
  th, td { border: 1px solid #ddd; padding: 6px 8px; text-align: left; vertical-align: top; }
  th { background: #f5f7fa; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Pages carry no script and load nothing from elsewhere; the header says so to the browser.
 * Only the app's web build (this origin, or one of `CORS_ORIGINS`) may show them in a frame.
 */
export function pageSecurityHeaders(frameOrigins: readonly string[]): Record<string, string> {
  const ancestors = ["'self'", ...frameOrigins].join(' ');
  return {
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors ${ancestors}`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
  };
}

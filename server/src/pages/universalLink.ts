import { page } from './layout';

/** What a browser shows for the universal link when the app is not there to take it. */
export const UNIVERSAL_LINK_HTML = page(
  'Qorvin',
  `<h1>Qorvin</h1>
<p>此链接用于从微信返回 Qorvin App。请在 iPhone 上安装并打开 Qorvin App 后再试。</p>`,
);

/**
 * The apple-app-site-association file that lets iOS hand the universal link (`/ios`) to the
 * app instead of the browser: it names the app by team id and bundle id.
 */
export function appSiteAssociation(teamId: string, bundleId: string): object {
  const appId = `${teamId}.${bundleId}`;
  return {
    applinks: {
      apps: [],
      details: [
        {
          appID: appId,
          appIDs: [appId],
          paths: ['/ios', '/ios/*'],
          components: [{ '/': '/ios' }, { '/': '/ios/*' }],
        },
      ],
    },
  };
}

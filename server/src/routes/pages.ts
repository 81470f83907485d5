/*
 * Serves public pages and small files that need neither a sign-in nor a database query. Whatever
 * depends on the settings is built once at registration and reused for each request, so changed
 * settings show only after the routes are registered again.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { AppContext } from '../context';
import { USER_AGREEMENT_HTML } from '../pages/agreement';
import { pageSecurityHeaders } from '../pages/layout';
import { privacyPolicyHtml } from '../pages/privacy';
import { UNIVERSAL_LINK_HTML, appSiteAssociation } from '../pages/universalLink';
import { ok } from '../reply';
import { reply } from './schemas';

export function pageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;
  const headers = pageSecurityHeaders(settings.corsOrigins);
  const html = (response: FastifyReply, content: string): FastifyReply =>
    response.headers(headers).header('content-type', 'text/html; charset=utf-8').send(content);
  // The privacy page is given the token lifetime in whole days: 2,592,000,000 ms gives 30, and 36
  // hours rounds up to 2.
  const privacy = privacyPolicyHtml(Math.round(settings.tokenTtlMs / (24 * 60 * 60 * 1000)));

  app.get('/yh', async (_request, response) => html(response, USER_AGREEMENT_HTML));
  app.get('/ys', async (_request, response) => html(response, privacy));
  app.get('/ios', async (_request, response) => html(response, UNIVERSAL_LINK_HTML));
  // Together with `/ios` this covers the same paths that `appSiteAssociation` names, so a link the
  // app does not take still finds a page.
  app.get('/ios/*', async (_request, response) => html(response, UNIVERSAL_LINK_HTML));

  const { teamId, bundleId } = settings.apple;
  // Both ids are needed; if either is missing, both paths below answer 404 with a plain-text
  // reason.
  const association = teamId && bundleId ? appSiteAssociation(teamId, bundleId) : undefined;
  for (const path of ['/.well-known/apple-app-site-association', '/apple-app-site-association']) {
    app.get(path, async (_request, response) =>
      association
        ? response.header('content-type', 'application/json').send(JSON.stringify(association))
        : response
            .code(404)
            .header('content-type', 'text/plain; charset=utf-8')
            .send('APPLE_TEAM_ID and APPLE_BUNDLE_ID are not set'),
    );
  }

  // No database behind it: a reference route for load tests and a liveness probe (the process
  // answers). `/health` also asks the database.
  app.get('/live', { schema: { response: reply({ get: true }) } }, async (request) =>
    ok(request, undefined, 'ok'),
  );
}

/*
 * Serves an HTML feedback form, stores what is sent through it and lists the stored messages as
 * JSON. A submission passes the product id check, the `step` test, the length checks and the
 * per-address count, in that order, before a row is written. The HTML answers carry their outcome
 * in the HTTP status, while the operator's list puts it in the envelope's code. The limit works
 * only because storing a message also records an event in the bucket that the next submission
 * counts.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { envelope, ok, ResultCode } from '../reply';
import { bearerToken, sameSecret } from '../secret';

/**
 * The feedback page for a product: the app's feedback screen posts a form here, and what the
 * user then writes on the page is stored for the operator, who lists it with a token.
 *
 *   GET  /product/<id>           the form
 *   POST /product/<id>           the app's opening post shows the form; the form's own post
 *                                (step=send) stores the message
 *   GET  /product/<id>/messages  newest first, `Authorization: Bearer <FEEDBACK_OPERATOR_TOKEN>`
 */

export const CONTENT_MAX = 2000;
/**
 * Like the content limit, this is used both as the form's maxlength and in the post handler,
 * because a request need not come from the form.
 */
export const CONTACT_MAX = 100;
/** The window of the per-address limit on stored messages. */
export const FEEDBACK_WINDOW_MS = 60 * 60 * 1000;
const LIST_DEFAULT = 100;
const LIST_MAX = 500;

/**
 * Digits only, which is why the page builders can put the id into links and form actions without
 * escaping it.
 */
const PRODUCT_ID = /^\d{1,16}$/;
/**
 * Counting and recording must use the same bucket name, or the limit would never be reached.
 */
const FEEDBACK_BUCKET = 'feedback-address';

type Fields = Readonly<Record<string, unknown>>;

/**
 * Quotes are replaced too because the contact is written inside a quoted attribute. A `<` becomes
 * `&#60;`, and the single pass keeps the new ampersands from being escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page may post only to itself and be framed only by the app's web build. */
function pageHeaders(ctx: AppContext): Record<string, string> {
  const ancestors = ["'self'", ...ctx.settings.corsOrigins].join(' ');
  return {
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors ${ancestors}`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
    'content-type': 'text/html; charset=utf-8',
  };
}

/**
 * Placed inside each page, since the policy above allows inline styles but no stylesheet loaded
 * from elsewhere.
 */
const STYLE = `
  body { margin: 0; padding: 16px 18px 32px; font: 16px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #222; background: #fff; }
  h1 { font-size: 20px; margin: 4px 0 12px; }
  label { display: block; margin: 14px 0 6px; color: #555; font-size: 15px; }
  textarea, input[type=text] { box-sizing: border-box; width: 100%; padding: 10px; font: inherit; border: 1px solid #ccc; border-radius: 6px; }
  textarea { min-height: 160px; resize: vertical; }
  button { margin-top: 18px; width: 100%; padding: 12px; font: inherit; color: #fff; background: #448AFF; border: 0; border-radius: 6px; }
  .error { color: #d32f2f; margin: 8px 0; }
  .note { color: #888; font-size: 14px; }
  a { color: #448AFF; }
`;

/**
 * Title and body go in as raw HTML, so callers must escape user text first, as `formPage` does.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Without `values` the form is blank; after a refusal it carries the user's own text and the
 * reason. The hidden `step` field is what lets the post handler tell this form from the app's
 * opening post.
 */
function formPage(
  productId: string,
  values: { content?: string; contact?: string; error?: string } = {},
) {
  const error = values.error ? `<p class="error" role="alert">${escapeHtml(values.error)}</p>` : '';
  return page(
    '意见反馈',
    `<h1>意见反馈</h1>
<p class="note">请写下您遇到的问题或建议，我们会认真阅读每一条反馈。</p>
${error}<form method="post" action="/product/${productId}">
<input type="hidden" name="step" value="send">
<label for="content">反馈内容</label>
<textarea id="content" name="content" maxlength="${CONTENT_MAX}" required placeholder="请输入反馈内容">${escapeHtml(values.content ?? '')}</textarea>
<label for="contact">联系方式（选填）</label>
<input type="text" id="contact" name="contact" maxlength="${CONTACT_MAX}" placeholder="手机号、微信或邮箱" value="${escapeHtml(values.contact ?? '')}">
<button type="submit">提交反馈</button>
</form>`,
  );
}

function thanksPage(productId: string): string {
  return page(
    '感谢您的反馈',
    `<h1>感谢您的反馈</h1>
<p>我们已收到您的反馈，会尽快处理。</p>
<p><a href="/product/${productId}">再写一条</a></p>`,
  );
}

/**
 * A missing field or a value that is no string, such as a number in a JSON body, reads as empty,
 * so callers can trim the result directly.
 */
function textField(fields: Fields, name: string): string {
  const value = fields[name];
  return typeof value === 'string' ? value : '';
}

export async function feedbackRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const headers = pageHeaders(ctx);
  const html = (response: FastifyReply, content: string, status = 200) =>
    response.code(status).headers(headers).send(content);

  // The id stays a string, so "0" is truthy and passes the `!productId` tests in the handlers.
  const productOf = (request: FastifyRequest): string | undefined => {
    const id = (request.params as { id?: unknown }).id;
    return typeof id === 'string' && PRODUCT_ID.test(id) ? id : undefined;
  };
  const notFound = (response: FastifyReply) =>
    html(response, page('页面不存在', '<h1>页面不存在</h1>'), 404);

  await app.register(async (scope) => {
    // Browsers post forms URL-encoded; this parser serves these routes only.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        // When a field name is repeated the last value wins: `content=a&content=b` gives b.
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );

    scope.get('/product/:id', async (request, response) => {
      const productId = productOf(request);
      if (!productId) return notFound(response);
      return html(response, formPage(productId));
    });

    scope.post('/product/:id', async (request, response) => {
      const productId = productOf(request);
      if (!productId) return notFound(response);
      const fields: Fields =
        typeof request.body === 'object' && request.body !== null ? (request.body as Fields) : {};
      // The app's opening post carries fields of its own: it only asks for the page.
      if (textField(fields, 'step') !== 'send') return html(response, formPage(productId));

      // Trimming comes before the checks and the insert, so a message of spaces counts as empty
      // and outer spaces do not use up the limit.
      const content = textField(fields, 'content').trim();
      const contact = textField(fields, 'contact').trim();
      // The first failing check decides the message: empty content with a contact of 150
      // characters reports only the empty content. Exactly 2000 characters pass, 2001 do not.
      const problem =
        content === ''
          ? '请输入反馈内容'
          : content.length > CONTENT_MAX
            ? `反馈内容不能超过 ${CONTENT_MAX} 字`
            : contact.length > CONTACT_MAX
              ? `联系方式不能超过 ${CONTACT_MAX} 字`
              : undefined;
      if (problem) {
        return html(response, formPage(productId, { content, contact, error: problem }), 400);
      }
      // The page is open to anyone: one address may not fill the table. What was written is
      // sent back in the form, so nothing typed is lost.
      const limit = ctx.settings.feedbackHourlyLimitPerAddress;
      // The current message is not counted yet, hence `>=`: with a limit of 5, the sixth message
      // within the window is refused.
      if (
        (await ctx.events.count(FEEDBACK_BUCKET, request.clientAddress, FEEDBACK_WINDOW_MS)) >=
        limit
      ) {
        request.log.info({ productId }, 'feedback refused: too many from one address');
        const error = `提交过于频繁，每小时最多提交 ${limit} 条反馈，请稍后再试`;
        return html(response, formPage(productId, { content, contact, error }), 429);
      }
      await ctx.store.db
        .insertInto('feedback_messages')
        .values({
          product_id: productId,
          content,
          contact,
          created_at: BigInt(ctx.clock.now()),
        })
        .execute();
      // Recorded only after the insert has succeeded, so refused or failed submissions do not use
      // up the address's allowance.
      await ctx.events.record([{ bucket: FEEDBACK_BUCKET, subject: request.clientAddress }]);
      await ctx.events.prune();
      request.log.info({ productId }, 'feedback stored');
      return html(response, thanksPage(productId));
    });

    scope.get('/product/:id/messages', async (request, response) => {
      const productId = productOf(request);
      if (!productId) return response.send(envelope(request, ResultCode.NOT_FOUND, '产品不存在'));
      const expected = ctx.settings.feedbackOperatorToken;
      // Checked before the tokens are compared: with no operator token configured the list stays
      // closed, whatever the request carries.
      if (!expected) {
        return response.send(
          envelope(request, ResultCode.REFUSED, '未设置 FEEDBACK_OPERATOR_TOKEN，反馈列表未开放'),
        );
      }
      if (!sameSecret(bearerToken(request.headers.authorization), expected)) {
        return response.send(envelope(request, ResultCode.UNAUTHORIZED, '运营令牌无效'));
      }
      const limitText = (request.query as { limit?: unknown }).limit;
      // "0" is raised to 1 and "9999" is cut to 500. "abc", "-5", "12345" or a missing limit falls
      // back to 100.
      const limit =
        typeof limitText === 'string' && /^\d{1,4}$/.test(limitText)
          ? Math.min(Math.max(Number(limitText), 1), LIST_MAX)
          : LIST_DEFAULT;
      const rows = await ctx.store.db
        .selectFrom('feedback_messages')
        .select(['id', 'content', 'contact', 'created_at'])
        .where('product_id', '=', productId)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      // `created_at` was written as a BigInt of milliseconds, so it goes through Number before
      // Date: 1000 becomes 1970-01-01T00:00:01.000Z. The id is sent as a string.
      return response.send(
        ok(request, {
          list: rows.map((row) => ({
            id: String(row.id),
            content: row.content,
            contact: row.contact,
            at: new Date(Number(row.created_at)).toISOString(),
          })),
        }),
      );
    });
  });
}

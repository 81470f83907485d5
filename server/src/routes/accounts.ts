/*
 * Registers the endpoints that create an account or open a session: SMS codes, registration,
 * password reset, and sign-in by phone, WeChat or Apple. Fastify checks the body against the
 * route's schema, the handler passes the fields to `ctx.accounts`, and the result goes back in an
 * `ok` envelope. The sign-in routes prove identity in different ways but share one reply shape,
 * with the token in `data.token`. The handlers catch nothing, so a refusal thrown deeper down
 * passes straight through them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { exchangeWechatCode } from '../auth/wechat';
import type { AppContext } from '../context';
import { ok } from '../reply';
import type { CodePurpose } from '../sms/sender';
import { body, reply, stringType, text } from './schemas';

interface PhoneBody {
  phone: string;
}
interface CheckBody {
  phone: string;
  code: string;
}
interface RegisterBody {
  phone: string;
  code: string;
  password: string;
  name: string;
}
interface ResetBody {
  phone: string;
  code: string;
  password: string;
}
interface LoginBody {
  phone: string;
  password: string;
  /** The sign-in SMS code, needed once the phone's password tries are used. */
  code?: string;
}
interface WechatBody {
  code?: string | null;
}
interface AppleBody {
  code: string;
  identityToken?: string;
}

/**
 * These cap the length only: an empty string passes the schema, and so does a phone number in any
 * format.
 */
const phone = text(64);
const code = text(64);
const password = text(1024);
const tokenReply = reply({ data: { token: stringType } });

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { accounts } = ctx;

  // Makes one handler per purpose, so the three routes below differ only in the purpose they pass
  // on.
  const sendCode =
    (purpose: CodePurpose) => async (request: FastifyRequest<{ Body: PhoneBody }>) => {
      await accounts.sendCode(request.body.phone, purpose, request.clientAddress, request.log);
      return ok(request, undefined, '验证码已发送');
    };
  const phoneOnly = { body: body({ phone }, ['phone']), response: reply() };
  app.post('/registerPhone', { schema: phoneOnly }, sendCode('register'));
  app.post('/forGetPhone', { schema: phoneOnly }, sendCode('reset'));
  app.post('/loginPhone', { schema: phoneOnly }, sendCode('login'));

  // Nothing is handed back to show that the check passed, so `/registerUser` has to be sent the
  // code again.
  app.post<{ Body: CheckBody }>(
    '/checkPhone',
    { schema: { body: body({ phone, code }, ['phone', 'code']), response: reply() } },
    async (request) => {
      await accounts.checkRegistrationCode(request.body.phone, request.body.code);
      return ok(request, undefined, '验证成功');
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/registerUser',
    {
      schema: {
        body: body({ phone, code, password, name: text(256) }, [
          'phone',
          'code',
          'password',
          'name',
        ]),
        response: reply(),
      },
    },
    async (request) => {
      const { phone, code, password, name } = request.body;
      await accounts.register(phone, code, password, name);
      return ok(request, undefined, '注册成功');
    },
  );

  app.post<{ Body: ResetBody }>(
    '/forGetUser',
    {
      schema: {
        body: body({ phone, code, password }, ['phone', 'code', 'password']),
        response: reply(),
      },
    },
    async (request) => {
      const { phone, code, password } = request.body;
      await accounts.resetPassword(phone, code, password);
      return ok(request, undefined, '密码已重置');
    },
  );

  // `code` stays out of the required list, so a plain password sign-in passes the schema without
  // it.
  app.post<{ Body: LoginBody }>(
    '/phoneLogin',
    {
      schema: {
        body: body({ phone, password, code }, ['phone', 'password']),
        response: tokenReply,
      },
    },
    async (request) => {
      const { phone, password, code } = request.body;
      const token = await accounts.login(phone, password, request.clientAddress, code);
      return ok(request, { token }, '登录成功');
    },
  );

  // With no required list, both `{}` and `{"code": null}` reach the handler, and the exchange is
  // given undefined or null.
  app.post<{ Body: WechatBody }>(
    '/wxlogin',
    {
      schema: {
        body: body({ code: { type: ['string', 'null'], maxLength: 512 } }),
        response: tokenReply,
      },
    },
    async (request) => {
      const wechat = await exchangeWechatCode(ctx.settings.wechat, request.body.code, request.log);
      const token = await accounts.signInWith('wechat_openid', wechat.openid, wechat.account);
      return ok(request, { token }, '登录成功');
    },
  );

  app.post<{ Body: AppleBody }>(
    '/ioslogin',
    {
      schema: {
        body: body({ code: text(512), identityToken: text(16384) }, ['code']),
        response: tokenReply,
      },
    },
    async (request) => {
      const { code, identityToken } = request.body;
      const subject = await ctx.apple.verify(code, identityToken, request.log);
      // Only the subject comes back from `verify`, so the profile is a fixed name. It is passed as
      // a function, which does nothing until `signInWith` calls it.
      const token = await accounts.signInWith('apple_sub', subject, () =>
        Promise.resolve({ name: 'Apple用户' }),
      );
      return ok(request, { token }, '登录成功');
    },
  );

  // Tested once, at registration: without an outbox, or in production, this function adds no such
  // route at all.
  const { outbox } = ctx;
  if (outbox && !ctx.settings.production) {
    // Development only: the codes the outbox "sent", so sign-up works without a phone.
    app.get('/dev/sms', async () => outbox.list());
  }
}

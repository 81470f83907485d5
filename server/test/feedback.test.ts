/*
 * Drives the feedback page over HTTP, as a browser form and as an operator reading the list, once
 * for each entry in BACKENDS. The tests of the first suite share one server, its stored messages
 * and its clock, so their order matters: the first expects an empty list for PRODUCT, and the
 * limit test moves the clock past what earlier tests sent. Later tests use product ids of their
 * own to keep their counts separate. A second suite starts a server without the operator token,
 * since that setting is given at startup.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CONTENT_MAX } from '../src/routes/feedback';
import {
  BACKENDS,
  OTHER_ADDRESS,
  requestFrom,
  startServer,
  type Json,
  type TestServer,
} from './helpers';

const OPERATOR_TOKEN = 'operator-token-0123456789';
/**
 * The form test also has this id written out in its pattern for the action attribute, so the two
 * must change together.
 */
const PRODUCT = '100001';

for (const backend of BACKENDS) {
  describe(`feedback page on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;

    before(async () => {
      server = await startServer(backend, { env: { FEEDBACK_OPERATOR_TOKEN: OPERATOR_TOKEN } });
    });
    after(() => server.close());

    /** Posts fields as a browser's form does. */
    const postForm = (path: string, fields: Record<string, string>) =>
      fetch(server.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });

    // Returns only the parsed body, so callers check the code field in the JSON rather than the
    // HTTP status.
    const messages = async (token = OPERATOR_TOKEN, product = PRODUCT): Promise<Json> => {
      const response = await fetch(`${server.url}/product/${product}/messages`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return (await response.json()) as Json;
    };

    it("answers the app's opening post with the form, which may post only to itself", async () => {
      const response = await postForm(`/product/${PRODUCT}`, { test: 'test' });
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
      const csp = response.headers.get('content-security-policy') ?? '';
      // With form-action 'self' a browser refuses to submit the form to another origin, and
      // frame-ancestors 'self' keeps pages of other origins from framing it.
      assert.match(csp, /form-action 'self'/);
      assert.match(csp, /frame-ancestors 'self'/);
      assert.doesNotMatch(csp, /script-src/);
      const html = await response.text();
      assert.match(html, /<form method="post" action="\/product\/100001">/);
      assert.match(html, /<textarea id="content" name="content"/);
      // The step field tells a submission from the app's opening post, which carries only
      // test=test and gets the form back.
      assert.match(html, /name="step" value="send"/);
      // Asking for the page stores nothing.
      assert.deepEqual((await messages()).data, { list: [] });

      const get = await fetch(`${server.url}/product/${PRODUCT}`);
      assert.equal(get.status, 200);
      assert.match(await get.text(), /提交反馈/);
    });

    it('stores what the user writes, byte for byte, and lists it newest first', async () => {
      // Markup, an ampersand and quotes show that the text is stored raw; escaping belongs to the
      // HTML page, not to the stored message.
      const first = '记工时的时候闪退了 <script>alert(1)</script> & "引号"';
      const thanks = await postForm(`/product/${PRODUCT}`, {
        step: 'send',
        content: first,
        contact: ' wx: qorvin ',
      });
      assert.equal(thanks.status, 200);
      assert.match(await thanks.text(), /感谢您的反馈/);
      const second = await postForm(`/product/${PRODUCT}`, { step: 'send', content: '第二条' });
      assert.equal(second.status, 200);
      // Another product's messages stay apart.
      await postForm('/product/200002', { step: 'send', content: '别的产品' });

      const listed = await messages();
      assert.equal(listed.code, 200);
      assert.equal(listed.state, 200);
      const list = (listed.data as { list: Array<Record<string, string>> }).list;
      // The contact is trimmed, unlike the content, and a post without one is listed with an empty
      // string.
      assert.deepEqual(
        list.map(({ content, contact }) => ({ content, contact })),
        [
          { content: '第二条', contact: '' },
          { content: first, contact: 'wx: qorvin' },
        ],
      );
      // The time comes from the server's test clock, so nothing may advance it between the post
      // and this check.
      assert.equal(list[1]?.at, new Date(server.clock.now()).toISOString());
      assert.ok(!server.logText().includes('闪退'), 'message text is not logged');
    });

    it('sends back the form with the text kept, escaped, when a message cannot be stored', async () => {
      // Each case breaks one rule: content of spaces only, content one character over CONTENT_MAX,
      // and a contact of 101 characters where 100 are allowed. The second message spells out 2000,
      // so a new CONTENT_MAX needs a new pattern here.
      const cases: Array<[Record<string, string>, RegExp]> = [
        [{ step: 'send', content: '   ' }, /请输入反馈内容/],
        [{ step: 'send', content: 'x'.repeat(CONTENT_MAX + 1) }, /反馈内容不能超过 2000 字/],
        [{ step: 'send', content: 'ok', contact: 'c'.repeat(101) }, /联系方式不能超过 100 字/],
      ];
      const before = (await messages('operator-token-0123456789', '300003')).data;
      for (const [fields, error] of cases) {
        const response = await postForm('/product/300003', fields);
        assert.equal(response.status, 400);
        assert.match(await response.text(), error);
      }
      // Empty content forces the refusal, so the contact comes back inside an attribute value,
      // where a raw <b> must appear as character references.
      const kept = await postForm('/product/300003', { step: 'send', content: '', contact: '<b>' });
      assert.match(await kept.text(), /value="&#60;b&#62;"/);
      assert.deepEqual((await messages(OPERATOR_TOKEN, '300003')).data, before);
    });

    it('stores at most the hourly limit of messages from one address', async () => {
      const product = '400004';
      // The messages of the tests before this one fall out of the window.
      server.clock.advance(60 * 60 * 1000);
      const statuses: number[] = [];
      // The posts go one after another, so the outcome is fixed: 0 to 19 are stored and 20 to 49
      // are refused.
      for (let i = 0; i < 50; i++) {
        const response = await postForm(`/product/${product}`, {
          step: 'send',
          content: `第${i}条`,
        });
        statuses.push(response.status);
        if (i === 49) {
          const html = await response.text();
          assert.match(html, /提交过于频繁，每小时最多提交 20 条反馈，请稍后再试/);
          // What was written comes back in the form.
          assert.match(html, />第49条<\/textarea>/);
        }
      }
      assert.deepEqual(statuses, [...Array<number>(20).fill(200), ...Array<number>(30).fill(429)]);
      // A function, because the count is read again after each stage: 20, then 21 with the other
      // address, then 22 after the hour has passed.
      const stored = () =>
        messages(OPERATOR_TOKEN, product).then(
          (reply) => (reply.data as { list: unknown[] }).list.length,
        );
      assert.equal(await stored(), 20);

      // Another address is not held back by this one.
      const other = await requestFrom(OTHER_ADDRESS, `${server.url}/product/${product}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ step: 'send', content: '另一个地址' }).toString(),
      });
      assert.equal(other.status, 200);
      assert.equal(await stored(), 21);

      // The twenty stored posts leave the window together, so the first address may send again.
      server.clock.advance(60 * 60 * 1000);
      assert.equal(
        (await postForm(`/product/${product}`, { step: 'send', content: '一小时后' })).status,
        200,
      );
      assert.equal(await stored(), 22);
    });

    it('lists messages only for the operator token, and knows no odd product ids', async () => {
      const wrong = await messages('operator-token-wrong-guess');
      assert.equal(wrong.code, 401);
      assert.equal(wrong.data, undefined);
      const none = await fetch(`${server.url}/product/${PRODUCT}/messages`);
      assert.equal(((await none.json()) as Json).code, 401);

      // Letters, seventeen digits, and an encoded slash that decodes to 1/2. The posted fields are
      // otherwise valid, so the 404 can only come from the path.
      for (const path of ['/product/abc', '/product/12345678901234567', '/product/1%2F2']) {
        assert.equal((await fetch(server.url + path)).status, 404, path);
        assert.equal((await postForm(path, { step: 'send', content: 'x' })).status, 404, path);
      }
    });
  });

  describe(
    `feedback list without an operator token on ${backend.name}`,
    { skip: backend.skip },
    () => {
      let server: TestServer;
      before(async () => {
        server = await startServer(backend);
      });
      after(() => server.close());

      it('stays closed, while the page itself works', async () => {
        const closed = (await server.get(
          `/product/${PRODUCT}/messages`,
          'Bearer anything',
        )) as Json;
        // Without a configured token the answer is 403 and names the missing setting, whereas a
        // wrong token on a configured server gets 401.
        assert.equal(closed.code, 403);
        assert.match(String(closed.msg), /FEEDBACK_OPERATOR_TOKEN/);
        const response = await fetch(`${server.url}/product/${PRODUCT}`);
        assert.equal(response.status, 200);
      });
    },
  );
}

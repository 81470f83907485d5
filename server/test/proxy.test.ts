import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { loadSettings, type ProxyTrust } from '../src/settings';
import { BACKENDS, OTHER_ADDRESS, requestFrom, startServer, type ServerOptions } from './helpers';

const THIRD_ADDRESS = '127.0.0.3';

/**
 * A reverse proxy on loopback as nginx is usually set up: it appends the address the client
 * connected from to whatever `X-Forwarded-For` the client sent
 * (`$proxy_add_x_forwarded_for`), sets `X-Forwarded-Host` to the host the client asked for,
 * and asks the server under the server's own host. It reaches the server from 127.0.0.1.
 */
async function appendingProxy(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const upstream = new URL(target);
  const proxy = http.createServer((request, response) => {
    const forwarded = request.headers['x-forwarded-for'];
    const client = request.socket.remoteAddress ?? '';
    const headers = {
      ...request.headers,
      host: upstream.host,
      'x-forwarded-for': forwarded ? `${String(forwarded)}, ${client}` : client,
      'x-forwarded-host': request.headers.host ?? '',
    };
    const onward = http.request(
      target + (request.url ?? '/'),
      { method: request.method, headers, agent: false },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    onward.on('error', () => response.destroy());
    request.pipe(onward);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

/** Two SMS codes a day and two failed sign-ins per client address; plenty per phone. */
const LIMITS: ServerOptions['settings'] = {
  sms: {
    gatewayUrl: undefined,
    gatewayToken: undefined,
    dailyLimitPerPhone: 100,
    dailyLimitPerAddress: 2,
  },
  login: { ...loadSettings({}).login, maxFailuresPerAddress: 2 },
};

for (const backend of BACKENDS) {
  describe(`behind an appending proxy on ${backend.name}`, { skip: backend.skip }, () => {
    let phone = 13500000000;
    /** The address limits, each with a request it counts and the answer while under it. */
    const limits: Array<[string, (phone: string) => object, number]> = [
      ['/registerPhone', (to) => ({ phone: to }), 200],
      ['/phoneLogin', (to) => ({ phone: to, password: 'guess-123' }), 403],
    ];
    const send = async (url: string, from: string, body: object, forgedFor?: string) => {
      const answer = await requestFrom(from, url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json;charset=UTF-8',
          from: '1',
          ...(forgedFor === undefined ? {} : { 'x-forwarded-for': forgedFor }),
        },
        body: JSON.stringify(body),
      });
      return (JSON.parse(answer.text) as { code: number }).code;
    };

    // The hop count as TRUST_PROXY gives it, the proxy by address; and the same hop count
    // handed to Fastify as the number it is, which Fastify takes as trusting no peer.
    const cases: Array<[string, ServerOptions, 'apart' | 'shared']> = [
      ['TRUST_PROXY=1', { env: { TRUST_PROXY: '1' } }, 'apart'],
      ['TRUST_PROXY=127.0.0.1', { env: { TRUST_PROXY: '127.0.0.1' } }, 'apart'],
      [
        'the hop count given to Fastify as a number',
        { settings: { trustProxy: 1 as unknown as ProxyTrust } },
        'shared',
      ],
    ];
    for (const [what, options, clients] of cases) {
      it(`${what}: clients behind one proxy are ${clients === 'apart' ? 'told apart' : 'one address'}`, async () => {
        const server = await startServer(backend, {
          ...options,
          settings: { ...LIMITS, ...options.settings },
        });
        const proxy = await appendingProxy(server.url);
        try {
          for (const [route, body, under] of limits) {
            const url = proxy.url + route;
            const next = () => body(String(phone++));
            // The first client writes an entry of its own before the proxy's, a new one each
            // time and then the second client's address: none of it counts.
            const first = [
              await send(url, OTHER_ADDRESS, next(), '10.0.0.1'),
              await send(url, OTHER_ADDRESS, next(), '10.0.0.2, 10.0.0.3'),
              await send(url, OTHER_ADDRESS, next(), '10.0.0.4'),
              await send(url, OTHER_ADDRESS, next(), THIRD_ADDRESS),
            ];
            assert.deepEqual(first, [under, under, 429, 429], route);
            const second = [
              await send(url, THIRD_ADDRESS, next()),
              await send(url, THIRD_ADDRESS, next()),
              await send(url, THIRD_ADDRESS, next()),
            ];
            assert.deepEqual(second, clients === 'apart' ? [under, under, 429] : [429, 429, 429]);
          }
        } finally {
          await proxy.close();
          await server.close();
        }
      });
    }

    it("takes the default picture's host from X-Forwarded-Host only from a proxy TRUST_PROXY names", async () => {
      const picture = async (base: string, token: string, headers: Record<string, string> = {}) => {
        const answer = await requestFrom(OTHER_ADDRESS, `${base}/userInfo`, {
          headers: { authorization: token, ...headers },
        });
        return (JSON.parse(answer.text) as { data: { pic: string } }).data.pic;
      };
      const forged = { 'x-forwarded-host': 'attacker.example', 'x-forwarded-proto': 'https' };
      // Development (no PUBLIC_URL): the address comes from the request.
      const cases: Array<[Record<string, string>, 'server' | 'proxy']> = [
        [{}, 'server'],
        [{ TRUST_PROXY: '127.0.0.1' }, 'proxy'],
      ];
      for (const [env, seen] of cases) {
        const server = await startServer(backend, { env });
        const proxy = await appendingProxy(server.url);
        try {
          const token = await server.signUp(String(phone++));
          // A client straight to the server, which is no proxy: its Host header is taken,
          // never the X-Forwarded-Host it wrote.
          assert.equal(await picture(server.url, token, forged), `${server.url}/avatar.png`);
          const base = seen === 'proxy' ? proxy.url : server.url;
          assert.equal(await picture(proxy.url, token), `${base}/avatar.png`, JSON.stringify(env));
        } finally {
          await proxy.close();
          await server.close();
        }
      }
    });
  });
}

import inspector from 'node:inspector';
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildApp } from '@qorvin/server/src/app';
import { loadSettings } from '@qorvin/server/src/settings';
(async () => {
  const dir = fs.mkdtempSync('/tmp/qpp-');
  const app = await buildApp(loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', WEB_DIR: dir + '/x' }), { printSms: () => undefined });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const post = async (p: string, b: object) => (await (await fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) })).json()) as any;
  await post('/registerPhone', { phone: '13800138000' });
  const code = ((await (await fetch(base + '/dev/sms')).json()) as any).at(-1).code;
  await post('/registerUser', { phone: '13800138000', code, password: 'secret123', name: 'x' });
  const tok = (await post('/phoneLogin', { phone: '13800138000', password: 'secret123' })).data.token;
  if (process.argv[2] === 'getList') {
    const list = Array.from({ length: 10000 }, (_, i) => 'PushType.ORDER_ADD&|20215order&|{"name":"餐厅服务员","price":22.5, "time":7.5, "day":"2021-05-03 09:30:00.000","sum_price": 168.75,"content": "第 1 天，晚班","order_sn": ' + (1000000000 + i) + '}');
    const r = await (await fetch(base + '/push', { method: 'POST', headers: { 'content-type': 'application/json', authorization: tok }, body: JSON.stringify({ list }) })).json();
    console.log(r);
  }
  const session = new inspector.Session(); session.connect();
  const postS = (m: string, p?: object) => new Promise<any>((res, rej) => session.post(m, p ?? {}, (e, r) => (e ? rej(e) : res(r))));
  await postS('Profiler.enable'); await postS('Profiler.start');
  await new Promise<void>((resolve) => {
    const c = spawn('npx', ['autocannon', '-c', process.argv[3] ?? '10', '-d', '4', '-H', `authorization: ${tok}`, base + '/' + (process.argv[2] ?? 'userInfo')], { stdio: ['ignore', 'inherit', 'inherit'] });
    c.on('exit', () => resolve());
  });
  const { profile } = await postS('Profiler.stop');
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id: number, i: number) => { const n = byId.get(id); const k = n.callFrame.functionName + ' ' + n.callFrame.url.replace(/.*node_modules\//, '').slice(-60) + ':' + n.callFrame.lineNumber; self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0)); });
  const tot = [...self.values()].reduce((a, b) => a + b, 0);
  [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 35).forEach(([k, t]) => console.log(((t / tot) * 100).toFixed(1) + '%', k));
  await app.close();
})();

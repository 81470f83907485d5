// Keeping devices in step, on the record server with SQLite: a pull that finds nothing new
// against /userInfo (the cheapest signed-in read) on the same server and token; a pull of the
// one month list changed among 120 against a restore of the whole copy; and how long after a
// backup on one device the other, listening on /events, has pulled the change, against the
// backup's own round trip.
import { performance } from 'node:perf_hooks';

import {
  PushType,
  backupEntryText,
  localDateTime,
  workListKey,
  workRecordText,
} from '@qorvin/records';

import { type Figure, compareAsync, ratioFigure } from './measure';
import { load, post, signUp, startBenchServer } from './server-bench';

/** One work record per entry, `perMonth` in each of `months` months from 2016 on. */
function monthEntries(months: number, perMonth: number, firstSn: number): string[] {
  const entries: string[] = [];
  for (let m = 0; m < months; m++) {
    for (let i = 0; i < perMonth; i++) {
      const day = localDateTime(2016 + Math.floor(m / 12), 1 + (m % 12), 1 + i, 9, 0, 0, 0);
      const text = workRecordText({
        name: '餐厅服务员',
        price: 22.5,
        time: 7.5,
        day,
        sumPrice: 168.75,
        content: `第 ${i} 天`,
        orderSn: BigInt(firstSn + m * 100 + i),
      });
      entries.push(backupEntryText(PushType.ORDER_ADD, workListKey(day), text));
    }
  }
  return entries;
}

async function revisionOf(base: string, token: string): Promise<number> {
  const reply = (await (
    await fetch(`${base}/changes`, { headers: { authorization: token } })
  ).json()) as { data?: { revision?: number } };
  return reply.data?.revision ?? 0;
}

/** Waits on an open /events stream until it sends a revision of at least `revision`. */
function eventStream(base: string, token: string) {
  const controller = new AbortController();
  let heard = 0;
  let waiter: { revision: number; done: () => void } | undefined;
  const opened = fetch(`${base}/events`, {
    headers: { authorization: token },
    signal: controller.signal,
  }).then(async (response) => {
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let buffered = '';
    for (;;) {
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) return;
      buffered += decoder.decode(value, { stream: true });
      for (const match of buffered.matchAll(/data: \{"revision":(\d+)\}/g)) {
        heard = Math.max(heard, Number(match[1]));
      }
      buffered = buffered.slice(buffered.lastIndexOf('\n') + 1);
      if (waiter && heard >= waiter.revision) waiter.done();
    }
  });
  return {
    until: (revision: number) =>
      new Promise<void>((done) => {
        if (heard >= revision) return done();
        waiter = { revision, done };
      }),
    close: () => {
      controller.abort();
      return opened.catch(() => undefined);
    },
  };
}

export async function runSyncBench(): Promise<Figure[]> {
  const server = await startBenchServer();
  try {
    const { base } = server;
    const token = await signUp(base, '13900000001');
    // Ten years of months, 20 records each.
    await post(`${base}/push`, { list: monthEntries(120, 20, 1_000_000_000) }, token);
    const revision = await revisionOf(base, token);
    const headers = { authorization: token };
    const as = { headers, duration: 2 };

    let nothingNew = { rps: 0 };
    let profile = { rps: 0 };
    for (let round = 0; round < 3; round++) {
      const p = await load({ url: `${base}/userInfo`, ...as });
      const n = await load({ url: `${base}/changes?since=${revision}`, ...as });
      if (p.rps > profile.rps) profile = p;
      if (n.rps > nothingNew.rps) nothingNew = n;
    }

    // One list changed: an edit of the first month's first record.
    const [edit] = monthEntries(1, 1, 1_000_000_000).map((text) =>
      text.replace('PushType.ORDER_ADD', 'PushType.ORDER_EDIT').replace('第 0 天', '改过'),
    );
    await post(`${base}/push`, { list: [edit] }, token);
    const changed = await revisionOf(base, token);
    if (changed !== revision + 1) throw new Error('the edit changed no list');
    const get = (url: string) => async () => {
      const response = await fetch(url, { headers });
      await response.arrayBuffer();
    };
    const onePull = await compareAsync(
      'sync: pull of 1 changed month among 120 (ref: /getList of the whole copy)',
      get(`${base}/changes?since=${changed - 1}`),
      get(`${base}/getList`),
    );

    // Live: device B listens; device A backs up one record; B hears and pulls.
    const other = await signUp(base, '13900000002');
    const listener = eventStream(base, other);
    await listener.until(0);
    const live: number[] = [];
    const pushOnly: number[] = [];
    let since = await revisionOf(base, other);
    for (let i = 0; i < 20; i++) {
      const entry = monthEntries(1, 1, 1_500_000_000 + i)[0] as string;
      const start = performance.now();
      await post(`${base}/push`, { list: [entry] }, other);
      pushOnly.push(performance.now() - start);
      await listener.until(since + 1);
      const page = await fetch(`${base}/changes?since=${since}`, {
        headers: { authorization: other },
      });
      await page.arrayBuffer();
      live.push(performance.now() - start);
      since += 1;
    }
    await listener.close();
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

    return [
      ratioFigure(
        'sync: "nothing new" pull throughput (ref: /userInfo on the same server)',
        nothingNew.rps,
        'req/s',
        profile.rps,
      ),
      onePull,
      ratioFigure(
        'sync: backup on one device to the change pulled on the other, live, median (ref: the backup alone)',
        median(live),
        'ms',
        median(pushOnly),
      ),
    ];
  } finally {
    await server.close();
  }
}

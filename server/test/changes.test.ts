/*
 * Runs the server on each database backend and checks its change feed: batches go in through
 * `/push`, and `/changes?since=N` must give back the lists touched after revision N. The first
 * suite covers how revisions are counted, which lists are answered, exact texts, refused `since`
 * values and simultaneous pushes; the second gives its server a small page limit and checks where
 * pages end. Tests of a suite share one server, but each signs up its own user, so revisions count
 * from 0 and depend only on that test's pushes. Pushes inside a test build on each other, so their
 * order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { localDateTime } from '@qorvin/records';
import { sql } from 'kysely';

import { type CopyReply, entry, extra, rate, work } from './fixtures';
import { BACKENDS, expectOk, startServer, type TestServer } from './helpers';
import { type Changes, assertOneRevisionEach } from './revisions';

/**
 * Keys carry the month without a leading zero. The expected results below rely on how they sort as
 * text: digits come before "other…", which comes before "works".
 */
const MAY = '20215order';
const JUNE = '20216order';
const MAY_EXTRA = 'other20215';
const JULY_EXTRA = 'other20217';

/** A work record of the given month of 2021 whose text is exactly `bytes` bytes long. */
function workOfSize(month: number, orderSn: bigint, bytes: number): string {
  // The day lies in the month asked for, so that the record fits the list key that `monthKey`
  // gives for the same month.
  const day = localDateTime(2021, month, 3);
  // The filler is what remains after measuring the same record with an empty text: if that takes
  // 80 bytes, a 600-byte record gets 520 times "x", one byte each. A size below the empty record's
  // makes `repeat` throw on the negative count.
  const text = work(orderSn, 'x'.repeat(bytes - Buffer.byteLength(work(orderSn, '', day))), day);
  assert.equal(Buffer.byteLength(text), bytes);
  return text;
}

/**
 * Gives "20217order" for 7, the same unpadded form as the constants above.
 */
const monthKey = (month: number) => `2021${month}order`;

for (const backend of BACKENDS) {
  describe(`changes on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    // Shared by the tests of this suite and raised on each sign-up, so no two of them get the same
    // account and every copy starts empty at revision 0.
    let phoneCounter = 13700000000;
    const newUser = () => server.signUp(String(phoneCounter++));
    const push = (token: string, body: object) => server.post('/push', body, token);
    // `since` also takes strings and goes into the query unescaped, so that a test can send
    // malformed values exactly as written.
    const changesOf = (token: string, since: number | string, on = server) =>
      on.get(`/changes?since=${since}`, token);
    const changes = async (token: string, since: number, on = server) =>
      expectOk(await changesOf(token, since, on)).data as Changes;
    /** The revision as a refused `/changes` gives it, as the app learns it before a restore. */
    const revisionOf = async (token: string) => {
      // "now" is not a number, so the server refuses it with 410 and puts the user's current
      // revision in the reply. This reads the revision without fetching any list.
      const reply = await changesOf(token, 'now');
      assert.equal(reply.code, 410);
      return (reply.data as { revision: number }).revision;
    };

    before(async () => {
      server = await startServer(backend);
    });
    after(() => server.close());

    it('advances the revision once per batch that changes the copy, never for a retry', async () => {
      const token = await newUser();
      assert.equal(await revisionOf(token), 0);
      assert.deepEqual(await changes(token, 0), { revision: 0, lists: [], more: false });

      // Four records with numbers 1 to 4; the pushes below send the first two and later all four
      // under the same queue, so that the overlap is recognised by position.
      const adds = [1n, 2n, 3n, 4n].map((sn) => entry.orderAdd(MAY, work(sn)));
      const queue = 'install-1';
      expectOk(await push(token, { list: adds.slice(0, 2), queue, first: 0 }));
      assert.equal(await revisionOf(token), 1);
      // The reply was lost: the same batch again applies nothing.
      assert.deepEqual(
        expectOk(await push(token, { list: adds.slice(0, 2), queue, first: 0 })).data,
        { applied: 0 },
      );
      assert.equal(await revisionOf(token), 1);
      // The retry with newer entries after the applied ones is one batch, one revision.
      expectOk(await push(token, { list: adds, queue, first: 0 }));
      // Entries 0 and 1 were applied before, 2 and 3 are new: the revision goes from 1 to 2, not
      // to 3, because it counts batches that change something and not entries.
      assert.equal(await revisionOf(token), 2);

      // Batches that are applied but find nothing to change leave the revision where it is.
      const unchanged: Array<[string, string[]]> = [
        ['a deletion of a record not there', [entry.orderDel(MAY, 99n)]],
        [
          'an edit of a record not there',
          [entry.orderEdit(JUNE, work(5n, '', localDateTime(2021, 6, 1)))],
        ],
        ['an edit of an extra record not there', [entry.otherEdit(MAY_EXTRA, extra(7n))]],
        ['a renaming of a rate not there', [entry.worksEdit('missing', 'B', 16)]],
        ['a deletion of a rate not there', [entry.worksDel('missing')]],
        ['an empty batch', []],
      ];
      // These go without `queue` and `first`, so none of them can pass for a retry; the revision
      // stays at 2 only because nothing in the copy changed.
      for (const [name, list] of unchanged) {
        expectOk(await push(token, { list }));
        assert.equal(await revisionOf(token), 2, name);
      }
      // Refused batches change nothing either: a malformed one, and a copied install's.
      assert.equal((await push(token, { list: ['PushType.NOPE&|x&|y'] })).code, 400);
      // Position 0 of this queue already holds the addition of record 1. Another entry at the same
      // position cannot be a retry, so the answer is 412 and record 9 is not added.
      const forked = await push(token, { list: [entry.orderAdd(MAY, work(9n))], queue, first: 0 });
      assert.equal(forked.code, 412);
      assert.equal(await revisionOf(token), 2);

      // A batch of several entries over several lists is still one revision.
      expectOk(
        await push(token, {
          list: [
            entry.worksAdd('A', 15),
            entry.orderDel(MAY, 1n),
            entry.otherAdd(MAY_EXTRA, extra(1n)),
          ],
        }),
      );
      assert.equal(await revisionOf(token), 3);
      // All three lists changed in revision 3, and lists of the same revision come sorted by key.
      assert.deepEqual(
        (await changes(token, 2)).lists.map((list) => list.key),
        [MAY, MAY_EXTRA, 'works'],
      );
    });

    it('answers exactly the lists changed since a revision, whole, as /getList has them', async () => {
      const token = await newUser();
      const june = work(1n, 'June', localDateTime(2021, 6, 2));
      const july = extra(1n, '3', 'July');
      // Revision 1.
      expectOk(
        await push(token, {
          list: [
            entry.worksAdd('A', 15),
            entry.orderAdd(MAY, work(1n, 'first')),
            entry.orderAdd(MAY, work(2n, 'second')),
            entry.otherAdd(MAY_EXTRA, extra(1n)),
            entry.orderAdd(JUNE, june),
            entry.otherAdd('other20217', july),
          ],
        }),
      );
      // Revision 2: May gets a record, a rate is added and one renamed.
      expectOk(
        await push(token, {
          list: [
            entry.orderAdd(MAY, work(3n, 'third')),
            entry.worksAdd('B', 16),
            entry.worksEdit('A', '夜班 "A"', 17),
          ],
        }),
      );
      // Revision 3: June's only record goes, May's extra record is edited.
      expectOk(
        await push(token, {
          list: [entry.orderDel(JUNE, 1n), entry.otherEdit(MAY_EXTRA, extra(1n, '-0.5', '改'))],
        }),
      );

      // All three May records are expected even for `since` 1, although revision 2 added just the
      // third: a changed list is answered whole, not as a difference.
      const may = [work(1n, 'first'), work(2n, 'second'), work(3n, 'third')];
      // The renamed rate keeps its place ahead of "B", which was added before the renaming in the
      // same batch.
      const works = [rate('夜班 "A"', 17), rate('B', 16)];
      // A list appears once, placed by the last revision that touched it, then by key. From 0 that
      // gives July's extras (revision 1), May and the rates (2), then June and May's extras (3).
      // June stays in the answer with no items, which is how a client learns that the list has
      // been emptied.
      const cases: Array<[number, Changes['lists']]> = [
        [
          0,
          [
            { key: JULY_EXTRA, items: [july] },
            { key: MAY, items: may },
            { key: 'works', items: works },
            { key: JUNE, items: [] },
            { key: MAY_EXTRA, items: [extra(1n, '-0.5', '改')] },
          ],
        ],
        [
          1,
          [
            { key: MAY, items: may },
            { key: 'works', items: works },
            { key: JUNE, items: [] },
            { key: MAY_EXTRA, items: [extra(1n, '-0.5', '改')] },
          ],
        ],
        [
          2,
          [
            { key: JUNE, items: [] },
            { key: MAY_EXTRA, items: [extra(1n, '-0.5', '改')] },
          ],
        ],
        [3, []],
      ];
      for (const [since, lists] of cases) {
        assert.deepEqual(
          await changes(token, since),
          { revision: 3, lists, more: false },
          `since ${since}`,
        );
      }

      // Every list of the copy, in the copy's own order and texts.
      const copy = expectOk(await server.get('/getList', token)).data as CopyReply;
      const everything = new Map(
        (await changes(token, 0)).lists.map((list) => [list.key, list.items]),
      );
      // `/getList` gives flat rows of key and text, so they are grouped by key here, keeping their
      // order, to compare with the whole lists of `/changes`.
      const fromCopy = new Map<string, string[]>();
      for (const { key, data } of [...copy.order_list, ...copy.other_list]) {
        fromCopy.set(key, [...(fromCopy.get(key) ?? []), data]);
      }
      // The wage rates come in a field of their own, so they are put under the key that `/changes`
      // uses for them.
      fromCopy.set(
        'works',
        copy.works_list.map((item) => item.data),
      );
      for (const [key, items] of fromCopy) assert.deepEqual(everything.get(key), items, key);
      // June is the one list that `/changes` knows and the copy does not: its only record was
      // deleted, so no row is left to carry its key.
      assert.deepEqual(
        [...everything].filter(([key]) => !fromCopy.has(key)),
        [[JUNE, []]],
      );
    });

    it('keeps every text byte for byte', async () => {
      const token = await newUser();
      // Mixes characters that JSON must escape (quote, backslash, newline, control characters)
      // with ones that `JSON.stringify` leaves as they are, such as U+2028, U+2029 and the byte
      // order mark.
      const tricky = work(
        1n,
        '引号" 反斜杠\\ 换行\n emoji 😀 \u0000\u001f\u2028\u2029\ufeff</script>',
      );
      expectOk(await push(token, { list: [entry.orderAdd(MAY, tricky)] }));
      // Fetched directly because the comparison needs the raw body, before any parsing.
      const response = await fetch(`${server.url}/changes?since=0`, {
        headers: { authorization: token },
      });
      const body = await response.text();
      const reply = JSON.parse(body) as { data: Changes };
      // Parsing and writing the reply again must give the same characters, so the server's JSON
      // has the spacing, key order and escapes of `JSON.stringify`.
      assert.equal(body, JSON.stringify(reply));
      assert.deepEqual(reply.data.lists, [{ key: MAY, items: [tricky] }]);
    });

    it('answers "nothing new" from the user alone, without reading any list', async () => {
      const token = await newUser();
      expectOk(await push(token, { list: [entry.orderAdd(MAY, work(1n))] }));
      const { db } = server.store;
      // `sql.table` quotes the names as identifiers; a plain value in the template would become a
      // bound parameter, which a table name cannot be.
      const rename = (from: string, to: string) =>
        sql`ALTER TABLE ${sql.table(from)} RENAME TO ${sql.table(to)}`.execute(db);
      // With both tables renamed away, a query on either would fail, so a good answer for the
      // current revision shows that neither was read.
      await rename('copy_records', 'copy_records_away');
      await rename('list_revisions', 'list_revisions_away');
      try {
        assert.deepEqual(await changes(token, 1), { revision: 1, lists: [], more: false });
      } finally {
        // Renamed back even when the assertion fails, because the later tests use the same server
        // and database.
        await rename('copy_records_away', 'copy_records');
        await rename('list_revisions_away', 'list_revisions');
      }
      assert.equal((await changes(token, 0)).lists.length, 1);
    });

    it('refuses a revision it never handed out, with the current one', async () => {
      const token = await newUser();
      expectOk(await push(token, { list: [entry.worksAdd('A', 15)] }));
      expectOk(await push(token, { list: [entry.worksAdd('B', 15)] }));
      // The current revision is 2, so "3" is the first number not handed out yet.
      // 9223372036854775807 is the largest signed 64-bit integer, and the next value lies beyond
      // it. `Number()` would read "1e0", "0x1" and a 1 with a space before it as 1, but here they
      // must be refused. The last value sends the parameter twice.
      const sinces = [
        '3',
        '99999',
        '9223372036854775807',
        '99999999999999999999',
        '-1',
        '1.5',
        '1e0',
        '+1',
        '%201',
        '0x1',
        'abc',
        '',
        '1&since=2',
      ];
      for (const since of sinces) {
        const reply = await changesOf(token, since);
        assert.deepEqual(
          reply,
          { code: 410, state: 410, msg: '请重新同步', data: { revision: 2 } },
          `since ${JSON.stringify(since)}`,
        );
      }
      const missing = await server.get('/changes', token);
      assert.equal(missing.code, 410);
      // Leading zeros still name the number.
      assert.equal((expectOk(await changesOf(token, '01')).data as Changes).lists.length, 1);

      // Without a valid token the reply must carry no data at all, so not even a revision number
      // gets out.
      for (const bad of [undefined, '', 'x'.repeat(43), `${token}x`]) {
        const reply = await changesOf(bad as string, 0);
        assert.equal(reply.state, 401, JSON.stringify(bad));
        assert.equal(reply.data, undefined);
      }
    });

    it('hands out each revision once to pushes of one user at the same time', async () => {
      const token = await newUser();
      // Also the number of months used below: `i + 1` runs from 1 to 12, so a larger count would
      // ask for a month that does not exist.
      const count = 12;
      // Each batch adds to May 2021 and to a month of 2020 of its own.
      const replies = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          push(token, {
            list: [
              entry.orderAdd(MAY, work(BigInt(i + 1), `batch ${i}`)),
              entry.orderAdd(`2020${i + 1}order`, work(1n, '', localDateTime(2020, i + 1, 3))),
            ],
            queue: `device-${i}`,
            first: 0,
          }),
        ),
      );
      replies.forEach((reply) => expectOk(reply));
      await assertOneRevisionEach(count, (since) => changes(token, since));
    });
  });

  describe(`changes in pages on ${backend.name}`, { skip: backend.skip }, () => {
    // A limit this small lets a few records of known size fill a page; `workOfSize` makes the
    // sizes exact.
    const LIMIT = 1000;
    let server: TestServer;
    before(async () => {
      server = await startServer(backend, { env: { CHANGES_PAGE_BYTES: String(LIMIT) } });
    });
    after(() => server.close());

    it('ends a page after the revision that takes it past the limit, never inside one', async () => {
      const token = await server.signUp('13600000000');
      // Pushed one after another, and each changes the copy, so the position in this array plus
      // one is the batch's revision.
      const batches: string[][] = [
        // 1: 600 bytes, under the limit: the page goes on.
        [entry.orderAdd(monthKey(1), workOfSize(1, 1n, 600))],
        // 2: three lists, 900 bytes together, past the limit with revision 1, still whole.
        [2, 3, 4].map((m) => entry.orderAdd(monthKey(m), workOfSize(m, 1n, 300))),
        // 3 and 4: 600 bytes each.
        [entry.orderAdd(monthKey(5), workOfSize(5, 1n, 600))],
        [entry.orderAdd(monthKey(6), workOfSize(6, 1n, 600))],
        // 5: the wage rates, small.
        [entry.worksAdd('A', 15)],
        // 6: one list three times the limit, alone on its page.
        [1n, 2n, 3n].map((sn) => entry.orderAdd(monthKey(7), workOfSize(7, sn, LIMIT))),
        // 7: a small change after it.
        [entry.orderAdd(monthKey(8), workOfSize(8, 1n, 200))],
      ];
      for (const list of batches) expectOk(await server.post('/push', { list }, token));

      // Traced with the sizes above: from 0, revision 1 gives 600 bytes and revision 2 makes 1500,
      // so the page ends at 2. From 1, 900 bytes are still under 1000, so revision 3 joins and
      // ends it. From 4, the small rates are followed by 3000 bytes, and the page ends at 6.
      // `more` is false only where the page reaches revision 7.
      const pages: Array<[since: number, keys: string[], revision: number, more: boolean]> = [
        [0, [1, 2, 3, 4].map(monthKey), 2, true],
        [2, [5, 6].map(monthKey), 4, true],
        [4, ['works', monthKey(7)], 6, true],
        [6, [monthKey(8)], 7, false],
        [1, [2, 3, 4, 5].map(monthKey), 3, true],
        [5, [monthKey(7)], 6, true],
        [7, [], 7, false],
      ];
      for (const [since, keys, revision, more] of pages) {
        const page = expectOk(await server.get(`/changes?since=${since}`, token)).data as Changes;
        assert.deepEqual(
          { keys: page.lists.map((list) => list.key), revision: page.revision, more: page.more },
          { keys, revision, more },
          `since ${since}`,
        );
      }

      // Following the pages from 0 gives every list of the copy, whole.
      const seen = new Map<string, string[]>();
      // Only a start value: `more` lets the loop begin, and revision 0 becomes the first `since`.
      let page: Changes = { revision: 0, lists: [], more: true };
      while (page.more) {
        // The revision a page ends with is the next `since`. As a page never stops inside a
        // revision, no list is skipped between two pages.
        page = expectOk(await server.get(`/changes?since=${page.revision}`, token)).data as Changes;
        for (const list of page.lists) seen.set(list.key, list.items);
      }
      const copy = expectOk(await server.get('/getList', token)).data as CopyReply;
      // No extra records were pushed, so work records and rates make up the whole copy: 10 and 1.
      assert.equal(
        [...seen.values()].flat().length,
        copy.order_list.length + copy.works_list.length,
      );
      // The list of 3000 bytes arrives in one piece and in order, although it alone is three times
      // the page limit.
      assert.deepEqual(
        seen.get(monthKey(7)),
        [1n, 2n, 3n].map((sn) => workOfSize(7, sn, LIMIT)),
      );
    });
  });
}

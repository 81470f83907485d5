/*
 * Checks the backup endpoints of a running test server on each backend: tests push lists of add,
 * edit and delete entries to /push, then read the resulting copy back from /getList. A push may
 * name a queue and the position of its first entry. The server then skips the overlap it has
 * already applied, applies what follows, and answers 412 with the first differing position when
 * the overlap does not match. Tests for one backend share a server and its database, so each signs
 * up its own user and compares only that user's copy. Where a push must change nothing, a snapshot
 * taken beforehand is compared with the copy read afterwards.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { localDateTime } from '@qorvin/records';
import { sql } from 'kysely';

import { FINGERPRINT_WINDOW, sqliteLists, sqliteListsByItem } from '../src/backup/apply';
import { type CopyReply, entry, extra, rate, work } from './fixtures';
import { BACKENDS, expectOk, startServer, type TestServer } from './helpers';

/**
 * Month keys carry no leading zero: year 2021 and month 5 run together here, while December below
 * is 202112order. Work records put the digits first and extra records put the word first, and the
 * server refuses a record pushed under the other form.
 */
const MAY = '20215order';
const MAY_EXTRA = 'other20215';

for (const backend of BACKENDS) {
  describe(`backup on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    // Incremented on each sign-up, so two users on one server never share a phone number and no
    // test finds another's records.
    let phoneCounter = 13900000000;
    const newUser = () => server.signUp(String(phoneCounter++));
    // The cast only informs the compiler; the shape of the reply is proved by the deepEqual checks
    // that use it.
    const copyOf = async (token: string) =>
      expectOk(await server.get('/getList', token)).data as CopyReply;
    const push = (token: string, body: object) => server.post('/push', body, token);
    // Counts the stored push_entries rows of one queue for the token's owner. The tokens table
    // holds a SHA-256 hex digest, so the plain token is hashed before it is looked up.
    const countFingerprints = async (token: string, queue: string) => {
      const row = await server.store.db
        .selectFrom('push_entries')
        .innerJoin('tokens', 'tokens.user_id', 'push_entries.user_id')
        .select((eb) => eb.fn.countAll<bigint>().as('n'))
        .where('tokens.token_hash', '=', createHash('sha256').update(token).digest('hex'))
        .where('queue', '=', queue)
        .executeTakeFirstOrThrow();
      // The count is typed as a bigint, and strict equality would tell 5n from 5, so it is turned
      // into a plain number for the callers.
      return Number(row.n);
    };

    before(async () => {
      server = await startServer(backend);
    });
    after(() => server.close());

    it('gives back every text byte for byte, under its key, in stored order', async () => {
      const token = await newUser();
      const tricky = work(
        2021110000n,
        '引号" 反斜杠\\ 换行\n 制表\t emoji 😀 <b>&amp;</b> \u0000\u001f\u007f\u2028\u2029\ufeff</script>',
      );
      const december = work(202112312359599998n, '', localDateTime(2021, 12, 31, 23, 59, 59));
      // The three kinds are interleaved, and two May records stand on either side of a December
      // one, so that regrouping or sorting on the server would show in the reply.
      const list = [
        entry.worksAdd('A', 15),
        entry.orderAdd(MAY, tricky),
        entry.otherAdd(MAY_EXTRA, extra(2021530001n, '-0.30000000000000004', '"\\')),
        entry.orderAdd('202112order', december),
        entry.worksAdd('夜班 &| 加班 "引号" \\', 12.5),
        entry.orderAdd(MAY, work(2021530002n)),
      ];
      assert.deepEqual(expectOk(await push(token, { list })).data, { applied: 6 });
      const reply = await server.get('/getList', token);
      // Replies from /getList carry their status in state, whereas push replies carry it in code.
      assert.equal(reply.state, 200);
      // Entries are split by kind, but inside a list the push order stays: May, December, May, not
      // gathered by key. Rates come back without a key.
      assert.deepEqual(reply.data, {
        order_list: [
          { key: MAY, data: tricky },
          { key: '202112order', data: december },
          { key: MAY, data: work(2021530002n) },
        ],
        other_list: [{ key: MAY_EXTRA, data: extra(2021530001n, '-0.30000000000000004', '"\\') }],
        works_list: [{ data: rate('A', 15) }, { data: rate('夜班 &| 加班 "引号" \\', 12.5) }],
      });
    });

    it('writes the copy in the very bytes JSON.stringify gives, every character', async () => {
      const token = await newUser();
      let everyCharacter = '';
      for (let c = 0; c <= 0xffff; c++) {
        // Surrogate halves are left out because a push containing a lone one is refused. The
        // 65,536 code units minus 2,048 surrogates leave 63,488 characters.
        if (c < 0xd800 || c > 0xdfff) everyCharacter += String.fromCharCode(c);
      }
      // Characters beyond U+FFFF need a proper surrogate pair, so two are added by hand, one of
      // them the highest code point Unicode has.
      everyCharacter += '😀\u{10ffff}';
      const list = [
        entry.worksAdd('夜班 "引号" \\', 12.5),
        entry.orderAdd(MAY, work(1n, everyCharacter)),
        entry.otherAdd(MAY_EXTRA, extra(2n, '-0.30000000000000004', '</script>')),
        entry.orderAdd('202112order', work(3n, '中文', localDateTime(2021, 12, 1))),
      ];
      expectOk(await push(token, { list }));
      // Plain fetch is used because the check needs the raw body text, before anything has parsed
      // it.
      const response = await fetch(`${server.url}/getList`, { headers: { authorization: token } });
      const body = await response.text();
      const reply = JSON.parse(body) as { data: CopyReply };
      // Parsing and writing again reproduces the body only if it already had the same spacing, key
      // order and escapes. An optional escape such as \/ would parse to the same value and still
      // fail here.
      assert.equal(body, JSON.stringify(reply));
      // The comparison above would also pass if a text had been altered before it was written out,
      // so the text is checked against what was pushed.
      assert.equal(reply.data.order_list[0]?.data, work(1n, everyCharacter));

      // Only a store that has a reader offers these two list functions; on other backends the test
      // ends here.
      const { reader } = server.store;
      if (reader) {
        // The one-pass lists and the record-by-record ones are the same bytes.
        const userId = (
          await server.store.db
            .selectFrom('tokens')
            .select('user_id')
            .where('token_hash', '=', createHash('sha256').update(token).digest('hex'))
            .executeTakeFirstOrThrow()
        ).user_id;
        assert.deepEqual(sqliteLists(reader, userId), sqliteListsByItem(reader, userId));
        // A user without records must still get three valid empty JSON arrays, not null or empty
        // text.
        assert.deepEqual(
          Object.values(sqliteLists(reader, 'nobody')).map((bytes) => bytes.toString()),
          ['[]', '[]', '[]'],
        );
      }
    });

    it('edits in place and deletes by order_sn within the key; rates by name', async () => {
      const token = await newUser();
      // The setup holds deliberate duplicates: order_sn 1 exists under two months, and two rates
      // are named A.
      expectOk(
        await push(token, {
          list: [
            entry.orderAdd(MAY, work(1n, 'first')),
            entry.orderAdd(MAY, work(2n, 'second')),
            entry.orderAdd('20216order', work(1n, 'June, same order_sn')),
            entry.orderAdd(MAY, work(3n, 'third')),
            entry.otherAdd(MAY_EXTRA, extra(1n)),
            entry.otherAdd(MAY_EXTRA, extra(2n)),
            entry.worksAdd('A', 15),
            entry.worksAdd('B', 16),
            entry.worksAdd('A', 17),
            entry.worksAdd('C', 18),
          ],
        }),
      );
      // Entries take effect one after another. The first rate edit renames both A rows to A2, and
      // the last one finds both under that new name and makes them A3. Editing order_sn 99 matches
      // nothing and must not create a record.
      expectOk(
        await push(token, {
          list: [
            entry.orderEdit(MAY, work(1n, 'first, edited')),
            entry.orderDel(MAY, 2n),
            entry.orderEdit(MAY, work(99n, 'matches nothing')),
            entry.otherEdit(MAY_EXTRA, extra(2n, '99.0', 'edited')),
            entry.otherDel(MAY_EXTRA, 1n),
            entry.worksEdit('A', 'A2', 20),
            entry.worksDel('B'),
            entry.worksEdit('A2', 'A3', 21),
          ],
        }),
      );
      // Edited records keep their places: the two A3 rates stand where the two A rates were, ahead
      // of C. The June record with order_sn 1 is untouched because edits match on key and number
      // together.
      assert.deepEqual(await copyOf(token), {
        order_list: [
          { key: MAY, data: work(1n, 'first, edited') },
          { key: '20216order', data: work(1n, 'June, same order_sn') },
          { key: MAY, data: work(3n, 'third') },
        ],
        other_list: [{ key: MAY_EXTRA, data: extra(2n, '99.0', 'edited') }],
        works_list: [{ data: rate('A3', 21) }, { data: rate('A3', 21) }, { data: rate('C', 18) }],
      });
    });

    it('keeps 18-digit order_sn values exact: neighbours a double cannot tell apart', async () => {
      const token = await newUser();
      const key = '202112order';
      const day = localDateTime(2021, 12, 31, 23, 59, 59);
      // Both round to the same double, 202112312359600000.
      const [low, high] = [202112312359599998n, 202112312359599999n];
      // Confirms the premise of the test. Doubles of this size are 32 apart, so the numbers ending
      // in 599998 and 599999 both become the one ending in 600000.
      assert.equal(Number(low), Number(high));
      // The third record holds exactly the rounded value, so a server comparing doubles would
      // confuse all three.
      expectOk(
        await push(token, {
          list: [
            entry.orderAdd(key, work(low, 'low', day)),
            entry.orderAdd(key, work(high, 'high', day)),
            entry.orderAdd(key, work(202112312359600000n, 'rounded', day)),
          ],
        }),
      );
      // With rounding, the edit would overwrite the neighbours and the deletion would take more
      // than one record. Exact matching changes only the first and removes only the second.
      expectOk(
        await push(token, {
          list: [entry.orderEdit(key, work(low, 'low, edited', day)), entry.orderDel(key, high)],
        }),
      );
      assert.deepEqual(
        (await copyOf(token)).order_list.map((item) => item.data),
        [work(low, 'low, edited', day), work(202112312359600000n, 'rounded', day)],
      );
      // The copy returns the record's text, which could be right while the column used for
      // matching was rounded, so the column itself is read.
      const stored = await server.store.db
        .selectFrom('copy_records')
        .innerJoin('tokens', 'tokens.user_id', 'copy_records.user_id')
        .select('order_sn')
        .where('tokens.token_hash', '=', createHash('sha256').update(token).digest('hex'))
        .where('list_key', '=', key)
        .orderBy('copy_records.id')
        .execute();
      // Strict comparison with bigints also fails if the driver hands the column back as ordinary
      // numbers.
      assert.deepEqual(
        stored.map((row) => row.order_sn),
        [low, 202112312359600000n],
      );
    });

    it('applies nothing twice when a reply is lost and the app sends again', async () => {
      const token = await newUser();
      const texts = [1n, 2n, 3n, 4n, 5n].map((sn) => work(sn, `record ${sn}`));
      const adds = texts.map((text) => entry.orderAdd(MAY, text));
      // The queue names a stream of entries, and first is the position of list[0] in it. The five
      // additions therefore occupy positions 0 to 4, and applied counts only entries that were new
      // to the stream.
      const queue = 'install-1';

      // The first push is applied, but its reply never reaches the phone.
      assert.deepEqual(
        expectOk(await push(token, { list: adds.slice(0, 3), queue, first: 0 })).data,
        { applied: 3 },
      );
      // The app sends the same entries again, with two newer ones after them.
      assert.deepEqual(expectOk(await push(token, { list: adds, queue, first: 0 })).data, {
        applied: 2,
      });
      // And once more, after another lost reply.
      assert.deepEqual(expectOk(await push(token, { list: adds.slice(3), queue, first: 3 })).data, {
        applied: 0,
      });
      // A deletion that is retried must not delete a record added again meanwhile.
      const del = entry.orderDel(MAY, 1n);
      const readd = entry.orderAdd(MAY, work(1n, 'added again'));
      expectOk(await push(token, { list: [del], queue, first: 5 }));
      // The deletion sits at position 5 and is skipped as already applied; the new record at
      // position 6 is applied. The identical push that follows overlaps completely, so the
      // deletion does not run again and remove that record.
      expectOk(await push(token, { list: [del, readd], queue, first: 5 }));
      expectOk(await push(token, { list: [del, readd], queue, first: 5 }));

      // Records 2 to 5 keep their order, and the one added again goes to the end instead of its
      // former place.
      assert.deepEqual(
        (await copyOf(token)).order_list.map((item) => item.data),
        [...texts.slice(1), work(1n, 'added again')],
      );
    });

    it('refuses a copied install on a shared stream, and takes its change under a new one', async () => {
      const token = await newUser();
      const queue = 'copied-install';
      const texts = ['e1', 'e2', 'e3', 'X on the copy'].map((content, i) =>
        work(BigInt(i + 1), content),
      );
      const [e1, e2, e3, x] = texts.map((text) => entry.orderAdd(MAY, text)) as [
        string,
        string,
        string,
        string,
      ];
      // Install A sends e1, then e2 and e3. A copy of A taken after e1 queues X at position 1.
      expectOk(await push(token, { list: [e1], queue, first: 0 }));
      expectOk(await push(token, { list: [e2, e3], queue, first: 1 }));
      const before = await copyOf(token);

      // Each case gives a list, its first position and the position expected in the refusal. The
      // stream holds e1, e2, e3 at 0, 1, 2. Sending e2 and X from position 1 matches at 1 and
      // differs from e3 at 2, so the answer is 2.
      const cases: Array<[string, string[], number, number]> = [
        ['its own change where e2 was applied', [x], 1, 1],
        ['e2 as it was, then its own change where e3 was', [e2, x], 1, 2],
        ['a longer queue whose overlap differs', [x, e3, e1], 1, 1],
        ['an overlap that starts before the stream', [e2, x], 0, 0],
      ];
      for (const [name, list, first, position] of cases) {
        const reply = await push(token, { list, queue, first });
        assert.equal(reply.code, 412, name);
        assert.deepEqual(reply.data, { position }, name);
      }
      // Refusal covers the whole push: neither entries that matched nor one lying past the end of
      // the stream, like e1 at position 3 in the third case, may change the copy.
      assert.deepEqual(await copyOf(token), before);
      // The stream did not move: A's own next send goes on where it was.
      assert.deepEqual(
        expectOk(await push(token, { list: [e3, entry.worksAdd('A', 15)], queue, first: 2 })).data,
        { applied: 1 },
      );
      // The copy starts a stream of its own and sends its queue again: X is in the copy.
      assert.deepEqual(expectOk(await push(token, { list: [x], queue: 'fresh', first: 0 })).data, {
        applied: 1,
      });
      // X comes last because it was accepted last. The rate pushed in between belongs to
      // works_list and does not show here.
      assert.deepEqual(
        (await copyOf(token)).order_list.map((item) => item.data),
        texts,
      );
    });

    it('refuses an overlap older than the fingerprint window, even of the same entries', async () => {
      const token = await newUser();
      const queue = 'months-old';
      // Numbers follow the position, so batches made with different offsets never contain the same
      // entry.
      const adds = (from: number, count: number) =>
        Array.from({ length: count }, (_, i) =>
          entry.orderAdd(MAY, work(BigInt(1_000_000 + from + i))),
        );
      // A long-used install: its oldest positions fall out of the window as it goes on.
      const early = adds(0, FINGERPRINT_WINDOW);
      expectOk(await push(token, { list: early, queue, first: 0 }));
      // The first push filled the window exactly. Five more entries push positions 0 to 4 out,
      // leaving 5 as the oldest that can still be compared.
      expectOk(
        await push(token, { list: adds(FINGERPRINT_WINDOW, 5), queue, first: FINGERPRINT_WINDOW }),
      );
      const size = (await copyOf(token)).order_list.length;

      // A phone restored from a copy of the app taken at the very start sends its queue.
      const stale = await push(token, { list: early.slice(0, 2), queue, first: 0 });
      // These entries are the very ones applied at positions 0 and 1, but without fingerprints the
      // server cannot confirm that, so it refuses instead of guessing.
      assert.equal(stale.code, 412);
      // Positions still in the window are told apart as usual.
      assert.deepEqual(
        expectOk(await push(token, { list: early.slice(5, 7), queue, first: 5 })).data,
        { applied: 0 },
      );
      // Five fingerprints came and five went, so the count equals the window again. The records
      // themselves are not trimmed, as the size check below shows.
      assert.equal(await countFingerprints(token, queue), FINGERPRINT_WINDOW);
      assert.equal((await copyOf(token)).order_list.length, size);
    });

    it('applies a push once when its retries arrive at the same time', async () => {
      const token = await newUser();
      const list = [1n, 2n, 3n, 4n].map((sn) => entry.orderAdd(MAY, work(sn)));
      // All six requests are started before any is awaited, so they can overlap on the server.
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => push(token, { list, queue: 'parallel', first: 0 })),
      );
      const applied = replies.map((reply) => (expectOk(reply).data as { applied: number }).applied);
      // Which reply reports the work is left open; only the sum is fixed. Two pushes that both
      // found the stream empty would bring it to 8.
      assert.equal(
        applied.reduce((sum, n) => sum + n, 0),
        4,
      );
      assert.equal((await copyOf(token)).order_list.length, 4);
    });

    it('applies everything after a gap, and everything each time without a stream', async () => {
      const token = await newUser();
      // Another account signed in on this phone earlier: its entries 0..6 went elsewhere.
      assert.deepEqual(
        expectOk(await push(token, { list: [entry.worksAdd('A', 15)], queue: 'q', first: 7 })).data,
        { applied: 1 },
      );
      // A stream may begin at position 7, and from then on that position counts as applied, so the
      // identical push adds nothing.
      assert.deepEqual(
        expectOk(await push(token, { list: [entry.worksAdd('A', 15)], queue: 'q', first: 7 })).data,
        { applied: 0 },
      );
      // A body with only `list` is applied as it is, every time.
      for (let i = 0; i < 2; i++) {
        // Without queue and first there is no position to recognise a repeat by, so the same rate
        // is stored twice.
        expectOk(await push(token, { list: [entry.worksAdd('B', 16)] }));
      }
      assert.deepEqual((await copyOf(token)).works_list, [
        { data: rate('A', 15) },
        { data: rate('B', 16) },
        { data: rate('B', 16) },
      ]);
    });

    it('refuses a push with a malformed entry as a whole, changing nothing', async () => {
      const token = await newUser();
      const queue = 'strict';
      expectOk(await push(token, { list: [entry.orderAdd(MAY, work(1n))], queue, first: 0 }));
      const before = await copyOf(token);
      const good = entry.orderAdd(MAY, work(2n));
      // Each case lists the bad entries and a pattern for the message. They are sent after one
      // good entry, so a single bad one is reported as number 2, and the deletion that follows
      // another valid record as number 3. The oversized order_sn is 2 to the power of 63, one more
      // than a signed 64-bit integer can hold.
      const cases: Array<[string, unknown, RegExp]> = [
        ['unknown kind', ['PushType.ORDER_COPY&|20215order&|x'], /第 2 条/],
        ['no PushType prefix', ['ORDER_ADD&|20215order&|x'], /第 2 条/],
        ['work record under an extra key', [entry.orderAdd(MAY_EXTRA, work(3n))], /第 2 条/],
        ['extra record under a work key', [entry.otherAdd(MAY, extra(3n))], /第 2 条/],
        ['month 13', [entry.orderAdd('202113order', work(3n))], /第 2 条/],
        ['not JSON', [entry.orderAdd(MAY, '{"name":"A",')], /工作记录/],
        ['order_sn missing', [entry.orderAdd(MAY, '{"name":"A","price":1.0}')], /工作记录/],
        ['order_sn as text', [entry.orderAdd(MAY, work(3n).replace(': 3}', ': "3"}'))], /工作记录/],
        ['extra amount not a number', [entry.otherAdd(MAY_EXTRA, extra(3n, '12abc'))], /收支记录/],
        ['rate without price', ['PushType.WORKS_ADD&|A&|{"name":"A"}'], /第 2 条/],
        [
          'deletion of a non-number',
          [entry.orderAdd(MAY, work(3n)), 'PushType.ORDER_DEL&|20215order&|12a'],
          /第 3 条/,
        ],
        [
          'order_sn beyond 64 bits',
          ['PushType.ORDER_DEL&|20215order&|9223372036854775808'],
          /记录编号/,
        ],
        // A lone surrogate written as is, not as the \ud800 escape the app's writer makes.
        ['lone surrogate', [entry.orderAdd(MAY, work(3n, 'X').replace('X', '\ud800'))], /无效字符/],
        ['an entry that is no text', [42], /备份列表第 2 条/],
      ];
      for (const [name, bad, msg] of cases) {
        // The valid entry goes first so that a server applying entries while still checking them
        // would leave it behind in the copy.
        const list = [good, ...(bad as unknown[])];
        const reply = await push(token, { list, queue, first: 1 });
        assert.notEqual(reply.code, 200, name);
        assert.match(String(reply.msg), msg, name);
      }
      // These bodies are wrong in their outer shape: list must be an array, queue and first must
      // come together, and first must be a whole number not below zero. They must give exactly
      // 400.
      const bodies: Array<[string, unknown]> = [
        ['list missing', { queue, first: 1 }],
        ['list not an array', { list: good }],
        ['queue without first', { list: [good], queue }],
        ['first without queue', { list: [good], first: 1 }],
        ['negative first', { list: [good], queue, first: -1 }],
        ['first not whole', { list: [good], queue, first: 1.5 }],
        ['queue with a slash', { list: [good], queue: '../x', first: 1 }],
        ['body an array', [good]],
      ];
      for (const [name, body] of bodies) {
        const reply = await push(token, body as object);
        assert.equal(reply.code, 400, name);
        assert.equal(typeof reply.msg, 'string', name);
      }
      // One comparison covers both loops, since a change made by any refused push would still be
      // visible here.
      assert.deepEqual(await copyOf(token), before);
      // Nothing of the refused pushes counted: the same position is still next.
      assert.deepEqual(expectOk(await push(token, { list: [good], queue, first: 1 })).data, {
        applied: 1,
      });
    });

    it('rolls a push back whole when it fails midway', async () => {
      const token = await newUser();
      const queue = 'midway';
      expectOk(
        await push(token, { list: [entry.orderAdd(MAY, work(1n, 'kept'))], queue, first: 0 }),
      );
      const before = await copyOf(token);

      // The database itself fails on the third change, after two have been written.
      const { db, dialect } = server.store;
      if (dialect === 'sqlite') {
        // ABORT undoes only the failing statement and leaves earlier changes of the transaction in
        // place, so undoing the first entries is up to the server's own rollback.
        await sql`CREATE TRIGGER fail_midway BEFORE INSERT ON copy_records
          WHEN NEW.text LIKE '%FAIL-HERE%'
          BEGIN SELECT RAISE(ABORT, 'failing on purpose'); END`.execute(db);
      } else {
        // PostgreSQL triggers call a function, which has to exist first. It must return NEW,
        // because a BEFORE row trigger that returns null makes the database skip the insert.
        await sql`CREATE FUNCTION fail_midway() RETURNS trigger AS $$
          BEGIN
            IF NEW.text LIKE '%FAIL-HERE%' THEN RAISE EXCEPTION 'failing on purpose'; END IF;
            RETURN NEW;
          END $$ LANGUAGE plpgsql`.execute(db);
        await sql`CREATE TRIGGER fail_midway BEFORE INSERT ON copy_records
          FOR EACH ROW EXECUTE FUNCTION fail_midway()`.execute(db);
      }
      // Later tests use the same database, so the trigger is dropped even when an assertion fails.
      try {
        const list = [
          entry.orderEdit(MAY, work(1n, 'edited')),
          entry.orderAdd(MAY, work(2n, 'added')),
          entry.orderDel(MAY, 2n),
          entry.orderAdd(MAY, work(3n, 'FAIL-HERE')),
          entry.worksAdd('A', 15),
        ];
        const reply = await push(token, { list, queue, first: 1 });
        assert.equal(reply.code, 500);
        assert.deepEqual(await copyOf(token), before);
      } finally {
        // PostgreSQL requires the table name when dropping a trigger, and SQLite does not accept
        // one. The clause is SQL syntax, not a value, so it goes in raw instead of as a bound
        // parameter.
        await sql`DROP TRIGGER fail_midway${sql.raw(dialect === 'postgres' ? ' ON copy_records' : '')}`.execute(
          db,
        );
      }
      // The stream did not move either: the retry applies everything.
      const retry = [entry.orderEdit(MAY, work(1n, 'edited')), entry.worksAdd('A', 15)];
      // The retry starts at position 1 like the failed push but differs from it in its second
      // entry. Had the failed entries been recorded, this would be an overlap and not two new
      // changes.
      assert.deepEqual(expectOk(await push(token, { list: retry, queue, first: 1 })).data, {
        applied: 2,
      });
    });

    it("never lets one user's push or token reach another user's copy", async () => {
      const alice = await newUser();
      const bob = await newUser();
      const list = [entry.orderAdd(MAY, work(1n)), entry.worksAdd('A', 15)];
      expectOk(await push(alice, { list, queue: 'phone', first: 0 }));
      const aliceCopy = await copyOf(alice);

      // Bob names Alice's records, and even her queue stream's name and position.
      const hostile = [
        entry.orderEdit(MAY, work(1n, 'changed by bob')),
        entry.orderDel(MAY, 1n),
        entry.worksDel('A'),
      ];
      // Streams belong to a user: in a shared one, Bob's entries at position 0 would clash with
      // Alice's and be refused. The count is 3 although nothing matched, because applied counts
      // accepted entries, not changed records.
      assert.deepEqual(
        expectOk(await push(bob, { list: hostile, queue: 'phone', first: 0 })).data,
        {
          applied: 3,
        },
      );
      assert.deepEqual(await copyOf(alice), aliceCopy);
      // Editing a record the user does not have leaves nothing behind, so Bob's copy stays empty.
      assert.deepEqual(await copyOf(bob), { order_list: [], other_list: [], works_list: [] });

      // Only the exact token counts: one character less, one more, or a Bearer prefix must all be
      // rejected.
      for (const token of [
        undefined,
        '',
        'null',
        alice.slice(0, -1),
        `${alice}x`,
        `Bearer ${alice}`,
      ]) {
        // The cast lets undefined through the string parameter, so a push without a token is tried
        // too.
        const pushed = await push(token as string, { list: hostile });
        assert.equal(pushed.code, 401, `push with ${JSON.stringify(token)}`);
        const read = await server.get('/getList', token);
        assert.equal(read.state, 401, `getList with ${JSON.stringify(token)}`);
        assert.equal(read.data, undefined);
      }
      // Had one of the altered tokens been taken for Alice's, the entries pushed with it would
      // have edited or deleted her records.
      assert.deepEqual(await copyOf(alice), aliceCopy);
    });
  });
}

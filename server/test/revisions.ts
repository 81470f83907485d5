import assert from 'node:assert/strict';

/** The data of a `/changes` answer. */
export interface Changes {
  revision: number;
  lists: Array<{ key: string; items: string[] }>;
  more: boolean;
}

/**
 * After `count` batches at once, each adding to May 2021 (`20215order`) and to a 2020 month of
 * its own (`2020<i>order`, i from 1): the batches got the revisions 1 to `count`, one each, and
 * no list lost a change. Were a revision handed out twice, or a list's mark lost, some answer
 * below would hold one list too many or too few.
 */
export async function assertOneRevisionEach(
  count: number,
  changes: (since: number) => Promise<Changes>,
): Promise<void> {
  for (let since = 0; since < count; since++) {
    const { revision, lists } = await changes(since);
    assert.equal(revision, count);
    // The months of the later batches, and May, last changed by the latest.
    assert.equal(lists.length, count - since + 1, `since ${since}`);
  }
  const { lists } = await changes(0);
  assert.equal(lists.find((list) => list.key === '20215order')?.items.length, count);
  for (let month = 1; month <= count; month++) {
    assert.equal(lists.find((list) => list.key === `2020${month}order`)?.items.length, 1);
  }
}

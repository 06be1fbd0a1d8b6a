/*
 * Drives TableFeed against a small in-memory service, calling tick by hand instead of waiting for
 * the feed's own timer. The fake read settles within microtasks, so a timer planned between two
 * ticks gets no chance to fire and the recorded calls are those the test asked for. The cases
 * follow the cursor and the ETag through a first answer, news, a backlog, a feed that moved back
 * and a failed read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TableEvent, TableEventsPage } from '@sc/shared';
import { TableFeed, type FeedNews, type FeedRead } from './tableEvents';

const ev = (id: number): TableEvent => ({
  id,
  at: '2026-03-14T00:14:05.000Z',
  kind: 'ITENS_ADICIONADOS',
  tableNumber: 5,
  fromTableNumber: null,
  tabId: 't',
  userName: 'Ana',
  viaAddress: null,
  batchId: null,
  items: [],
});

/** A feed of `total` events served `size` at a time, with an ETag on the newest, as the service does. */
function service(initial: number, size = 200) {
  // The test changes total between ticks to move the feed, and reads calls to see what was asked.
  const state = { total: initial, calls: [] as { after: number; etag: string | null }[] };
  const read = async (after: number, etag: string | null): Promise<FeedRead> => {
    state.calls.push({ after, etag });
    const tag = `W/"${state.total}"`;
    // The tag names the newest event overall, not the page served: a reader at 2 of 5 that sent
    // W/"5" would get no page here and would miss 3 to 5.
    if (etag === tag) return { page: null, etag };
    const events: TableEvent[] = [];
    for (let id = after + 1; id <= state.total && events.length < size; id++) events.push(ev(id));
    const page: TableEventsPage = { events, last: state.total };
    return { page, etag: tag };
  };
  return { state, read };
}

const feeds: TableFeed[] = [];
function feedOf(read: (after: number, etag: string | null) => Promise<FeedRead>) {
  // a long interval: the test drives each read itself
  const feed = new TableFeed(read, 3_600_000, () => true);
  feeds.push(feed);
  return feed;
}
afterEach(() => {
  feeds.length = 0;
});

describe('the tables feed', () => {
  it('starts where the feed stands, then hands each new event once, in order', async () => {
    const { state, read } = service(40);
    const feed = feedOf(read);
    const news: FeedNews[] = [];
    const stop = feed.subscribe((n) => news.push(n));
    await feed.tick();
    expect(news).toEqual([{ events: [], resync: true }]);
    state.total = 42;
    await feed.tick();
    await feed.tick();
    expect(news.slice(1).map((n) => n.events.map((e) => e.id))).toEqual([[41, 42]]);
    expect(state.calls.map((c) => c.after)).toEqual([0, 40, 42]);
    // nothing new: a conditional read with the last ETag
    expect(state.calls[2].etag).toBe('W/"42"');
    stop();
  });

  it('reads a backlog page after page without letting the ETag hide the rest', async () => {
    const { state, read } = service(0, 2);
    const feed = feedOf(read);
    const seen: number[] = [];
    const stop = feed.subscribe((n) => seen.push(...n.events.map((e) => e.id)));
    await feed.tick();
    state.total = 5;
    // The pages are 1-2, 3-4 and 5. The cursor stops at 2 and then 4, both short of 5, so the next
    // two reads carry no ETag.
    await feed.tick();
    await feed.tick();
    await feed.tick();
    expect(seen).toEqual([1, 2, 3, 4, 5]);
    expect(state.calls.slice(1).map((c) => c.etag)).toEqual([`W/"0"`, null, null]);
    stop();
  });

  it('starts over when the feed is behind what was seen, and after everyone left', async () => {
    const { state, read } = service(10);
    const feed = feedOf(read);
    const news: FeedNews[] = [];
    let stop = feed.subscribe((n) => news.push(n));
    await feed.tick();
    state.total = 3;
    // This read asks after 10 and learns that last is 3, so the cursor drops to 3 and the follower
    // is told to load again.
    await feed.tick();
    expect(news.map((n) => n.resync)).toEqual([true, true]);
    stop();
    state.total = 8;
    stop = feed.subscribe((n) => news.push(n));
    // Leaving cleared the cursor: the read asks from 0, and the eight events it brings are not
    // handed on.
    await feed.tick();
    expect(news[2]).toEqual({ events: [], resync: true });
    expect(state.calls[state.calls.length - 1].after).toBe(0);
    stop();
  });

  it('keeps its place through a failed read', async () => {
    const { state, read } = service(2);
    let fail = false;
    const feed = feedOf(async (after, etag) => {
      if (fail) throw new Error('sem rede');
      return read(after, etag);
    });
    const seen: number[] = [];
    const stop = feed.subscribe((n) => seen.push(...n.events.map((e) => e.id)));
    await feed.tick();
    state.total = 3;
    fail = true;
    // tick swallows the error and leaves the cursor at 2, so the next read still asks for what
    // follows 2.
    await feed.tick();
    fail = false;
    await feed.tick();
    expect(seen).toEqual([3]);
    stop();
  });
});

// The tables' events feed: every change of a tab (items added or cancelled, a bill asked for, a table
// opened, paid, voided or moved) in the service's order. The counter's grid and tab view follow it so
// that what a phone adds shows without a reload, and the desktop window prints its order slips from it.
import { useEffect, useRef } from 'react';
import type { TableEventsPage } from '@sc/shared';
import { ApiError, apiRequest } from './api';

/** How often a screen asks the feed while it is shown, when the service answers at once. */
export const TABLE_FEED_POLL_MS = 2_000;
/** The pause after an answer with news, before the next held read. */
const NEWS_GAP_MS = 250;
/** An answer that took this long was held by the service. */
const HELD_MS = 1_000;

export interface FeedRead {
  /** The page, or null when nothing changed since the page the ETag named (304). */
  page: TableEventsPage | null;
  /** The answer's ETag when the page may read it. */
  etag: string | null;
}

export interface FeedReadOptions {
  /** Let the service hold the answer until an event comes (up to its own limit). */
  wait?: boolean;
  signal?: AbortSignal;
}

/** The events after `after`; with the ETag of the last answer for it, a 304 when nothing is new. */
export async function readTableEvents(
  after: number,
  etag: string | null = null,
  options: FeedReadOptions = {},
): Promise<FeedRead> {
  try {
    return await apiRequest<FeedRead>(`/api/tables/events?after=${after}${options.wait ? '&wait=1' : ''}`, {
      headers: etag ? { 'If-None-Match': etag } : undefined,
      signal: options.signal,
      read: async (response) => ({
        page: (await response.json()) as TableEventsPage,
        etag: response.headers.get('ETag'),
      }),
    });
  } catch (failure) {
    if (failure instanceof ApiError && failure.status === 304) return { page: null, etag };
    throw failure;
  }
}

/**
 * What a follower is told: the new events in order, or `resync` when it cannot know what it missed
 * (the feed's first answer, which only tells where the feed stands) and should load again.
 */
export interface FeedNews {
  events: TableEventsPage['events'];
  resync: boolean;
}

type Listener = (news: FeedNews) => void;

/**
 * One reader of the feed for the whole page, however many screens follow it: while someone listens
 * and the page is visible it asks from the newest event it has seen, each read held by the service
 * until something happens (so a phone's order shows at once), the next one `interval` after, and
 * hands each listener what is new. A failed read is tried again at the next tick; when the last
 * listener leaves, the read under way is dropped.
 */
export class TableFeed {
  private readonly listeners = new Set<Listener>();
  private cursor: number | null = null;
  private etag: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private reading: AbortController | null = null;

  constructor(
    private readonly read: (
      after: number,
      etag: string | null,
      options: FeedReadOptions,
    ) => Promise<FeedRead> = readTableEvents,
    private readonly interval = TABLE_FEED_POLL_MS,
    private readonly visible: () => boolean = () =>
      typeof document === 'undefined' || document.visibilityState === 'visible',
  ) {}

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.schedule(0);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      this.reading?.abort();
      this.reading = null;
      // Nobody follows: the next follower starts from the newest event, not from a backlog.
      this.cursor = null;
      this.etag = null;
    };
  }

  private schedule(delay: number) {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.tick();
    }, delay);
  }

  /** One read (and more while the pages come full); then the next tick is planned. */
  async tick(): Promise<void> {
    if (this.reading || this.listeners.size === 0) return;
    const reading = new AbortController();
    this.reading = reading;
    // The wait before the next read: at once after a full page, the first answer or a held read
    // that ran out; shortly after news; `interval` after an answer that came back at once empty
    // (a service that does not hold its answers is asked no more often than that).
    let gap = this.interval;
    const started = Date.now();
    try {
      if (this.visible()) {
        const after = this.cursor ?? 0;
        const first = this.cursor === null;
        const { page, etag } = await this.read(after, first ? null : this.etag, {
          wait: !first,
          signal: reading.signal,
        });
        if (reading.signal.aborted) return;
        if (page) {
          // The first answer only tells where the feed stands; a feed behind what was seen (a backup
          // restored) starts over. Either way the followers load again.
          const resync = first || page.last < after;
          const newest = page.events.length > 0 ? page.events[page.events.length - 1].id : after;
          this.cursor = resync ? page.last : newest;
          // The ETag names the newest event overall: it may stand for the next read only once
          // this reader has caught up with it.
          this.etag = this.cursor === page.last ? etag : null;
          const events = resync ? [] : page.events;
          if (resync || events.length > 0) {
            for (const listener of [...this.listeners]) listener({ events, resync });
          }
          if (resync || newest < page.last) gap = 0;
          else if (events.length > 0) gap = NEWS_GAP_MS;
          else if (Date.now() - started >= HELD_MS) gap = 0;
        } else if (Date.now() - started >= HELD_MS) {
          gap = 0;
        }
      }
    } catch {
      // the next tick tries again
    } finally {
      if (this.reading === reading) {
        this.reading = null;
        if (this.listeners.size > 0) this.schedule(gap);
      }
    }
  }
}

/** The page's one feed. */
export const tableFeed = new TableFeed();

/** Follows the page's feed while the component is shown (and `enabled`); the newest callback is called. */
export function useTableFeed(onNews: (news: FeedNews) => void, enabled = true): void {
  const current = useRef(onNews);
  useEffect(() => {
    current.current = onNews;
  });
  useEffect(() => {
    if (!enabled) return;
    return tableFeed.subscribe((news) => current.current(news));
  }, [enabled]);
}

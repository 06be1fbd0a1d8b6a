/*
 * Runs SlipPrinter against an in-memory service and printer, with the clock held at one instant.
 * `world` builds a mutable state and the dependencies that read and write it, `drain` ticks a
 * printer until it asks for a wait, and the tests then compare the printed texts and the saved
 * cursor. The state outlives a printer, so a second SlipPrinter on the same deps acts as a
 * restarted window.
 */
import { describe, expect, it } from 'vitest';
import type { TableEvent, TableEventsPage } from '@sc/shared';
import { SLIP_STALE_MS, SlipPrinter, terminalId, TERMINAL_STORAGE_KEY, type SlipPrinterDeps } from './slipPrinter';

/**
 * Event times are counted back from this instant and `now` returns it, so whether a batch is stale
 * does not depend on when the tests run.
 */
const NOW = Date.parse('2026-03-14T00:20:00.000Z');

/**
 * `ago` is the age in milliseconds; the default of one minute is well under SLIP_STALE_MS. Ids
 * must rise along the array, because the newest id is taken from its last element.
 */
function added(id: number, table: number, ago = 60_000): TableEvent {
  return {
    id,
    at: new Date(NOW - ago).toISOString(),
    kind: 'ITENS_ADICIONADOS',
    tableNumber: table,
    fromTableNumber: null,
    tabId: `tab-${table}`,
    userName: 'Ana',
    viaAddress: '192.168.0.23',
    batchId: null,
    items: [{ itemId: `i${id}`, name: 'Chopp', quantity: 2, unit: 'UN' }],
  };
}

/** The service's side as this printer sees it: events, the cursor per terminal (only forward), the setting. */
function world(events: TableEvent[], options: { on?: boolean; cursor?: number; pageSize?: number } = {}) {
  const state = {
    events,
    on: options.on ?? true,
    cursors: new Map<string, number>(options.cursor ? [['T1', options.cursor]] : []),
    printed: [] as string[],
    printerDown: false,
  };
  const deps: SlipPrinterDeps = {
    readSetting: async () => state.on,
    readCursor: async (t) => state.cursors.get(t) ?? 0,
    saveCursor: async (t, n) => {
      // The cursor only moves forward here: saving 2 over a held 3 leaves 3.
      state.cursors.set(t, Math.max(state.cursors.get(t) ?? 0, n));
    },
    readEvents: async (after) => {
      // `last` is the newest id of the whole feed, not of this page. With five events and a page
      // size of 2, the first page ends at 2 while `last` is 5, which is how tick knows to read on
      // at once.
      const page: TableEventsPage = {
        events: state.events.filter((e) => e.id > after).slice(0, options.pageSize ?? 200),
        last: state.events.length ? state.events[state.events.length - 1].id : 0,
      };
      // With no etag each read brings a page, so the branch for an unchanged feed is not reached
      // in these tests.
      return { page, etag: null };
    },
    print: async (text) => {
      if (state.printerDown) return { success: false, error: 'Impressora desligada' };
      state.printed.push(text);
      return { success: true };
    },
    now: () => NOW,
  };
  return { state, deps };
}

async function drain(printer: SlipPrinter) {
  // A `next` of 0 means there is more to do now. A failed print asks for a wait and so ends the
  // loop too, and ten passes is the ceiling should a printer keep answering 0.
  for (let i = 0; i < 10; i++) if ((await printer.tick()).next !== 0) break;
}

describe('order slips of the desktop window', () => {
  it('prints each batch once, and a restarted window goes on where the service says', async () => {
    const { state, deps } = world([added(1, 4), added(2, 5)]);
    const terminal = { id: 'T1', fresh: false };
    await drain(new SlipPrinter(deps, terminal));
    expect(state.printed.map((t) => t.split('\n')[0].slice(0, 6))).toEqual(['MESA 4', 'MESA 5']);
    expect(state.cursors.get('T1')).toBe(2);

    state.events.push(added(3, 6));
    // The new printer holds no position in memory: it reads 2 from the service and goes on with
    // event 3. The second drain shows that nothing is repeated.
    const restarted = new SlipPrinter(deps, terminal);
    await drain(restarted);
    await drain(restarted);
    expect(state.printed.map((t) => t.split('\n')[0].slice(0, 6))).toEqual(['MESA 4', 'MESA 5', 'MESA 6']);
  });

  it('a new terminal starts at the newest event, not with the evening so far', async () => {
    const { state, deps } = world([added(1, 4), added(2, 5)]);
    // `fresh` counts only while the service holds 0 for the terminal: the start then takes the
    // feed's `last`, here 2, and saves it.
    const printer = new SlipPrinter(deps, { id: 'T1', fresh: true });
    await drain(printer);
    expect(state.printed).toEqual([]);
    state.events.push(added(3, 7));
    await drain(printer);
    expect(state.printed).toHaveLength(1);
    expect(state.printed[0]).toContain('MESA 7');
  });

  it('a failed print is tried again, and nothing after it is printed first', async () => {
    const { state, deps } = world([added(1, 4), added(2, 5)]);
    const printer = new SlipPrinter(deps, { id: 'T1', fresh: false });
    state.printerDown = true;
    // One tick instead of a drain, because the returned problem is what is checked.
    const failed = await printer.tick();
    expect(failed.problem).toBe('Pedido da mesa 4 não impresso: Impressora desligada. Tentando de novo.');
    expect(state.cursors.get('T1') ?? 0).toBe(0);
    state.printerDown = false;
    await drain(printer);
    expect(state.printed.map((t) => t.split('\n')[0].slice(0, 6))).toEqual(['MESA 4', 'MESA 5']);
  });

  it('passes over stale batches and events that print nothing, and prints nothing while the setting is off', async () => {
    const opened: TableEvent = { ...added(2, 5), kind: 'MESA_ABERTA', items: [] };
    // One millisecond past the limit. The printer asks for an age below SLIP_STALE_MS, so a batch
    // of exactly that age would be passed over as well.
    const { state, deps } = world([added(1, 4, SLIP_STALE_MS + 1), opened, added(3, 6)], { on: false });
    const printer = new SlipPrinter(deps, { id: 'T1', fresh: false });
    await drain(printer);
    expect(state.printed).toEqual([]);
    state.on = true;
    // the setting read is trusted for a while: a new printer reads it at once
    const on = new SlipPrinter(deps, { id: 'T1', fresh: false });
    await drain(on);
    expect(state.printed).toHaveLength(1);
    expect(state.printed[0]).toContain('MESA 6');
    // Events passed over move the cursor too, otherwise they would be read again at each pass.
    expect(state.cursors.get('T1')).toBe(3);
  });

  it('reads a long backlog page after page', async () => {
    const events = Array.from({ length: 5 }, (_, i) => added(i + 1, i + 1));
    // Three passes are needed: events 1 and 2, then 3 and 4, then 5.
    const { state, deps } = world(events, { pageSize: 2 });
    await drain(new SlipPrinter(deps, { id: 'T1', fresh: false }));
    expect(state.printed).toHaveLength(5);
  });

  it('after the feed went back (a backup restored) it starts from the cursor the service holds', async () => {
    const { state, deps } = world([added(1, 4), added(2, 5), added(3, 6)], { cursor: 3 });
    const printer = new SlipPrinter(deps, { id: 'T1', fresh: false });
    await drain(printer);
    expect(state.printed).toEqual([]);
    // restored: two events and a cursor at 1
    state.events = [added(1, 4), added(2, 5)];
    // Written straight into the map, since saveCursor would keep the higher 3.
    state.cursors.set('T1', 1);
    // The first pass sees `last` 2 below its own 3, forgets its position and answers 0; the next
    // one starts from 1 and prints event 2.
    await drain(printer);
    await drain(printer);
    expect(state.printed).toHaveLength(1);
    expect(state.printed[0]).toContain('MESA 5');
  });

  it('keeps its terminal id in the page storage', () => {
    const store = new Map<string, string>();
    const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
    const first = terminalId(storage);
    expect(first.fresh).toBe(true);
    expect(store.get(TERMINAL_STORAGE_KEY)).toBe(first.id);
    expect(terminalId(storage)).toEqual({ id: first.id, fresh: false });
  });
});

// Saving counted quantities: one save per item at a time, always with the row's latest value.
import type { InventoryCountItem } from '@sc/shared';

export interface CountSaverEvents {
  /** The service's answer for the newest value of an item. */
  saved(item: InventoryCountItem): void;
  /** The newest value of an item could not be saved. */
  failed(itemId: string, error: unknown): void;
  /** Something about the running saves changed (to redraw the marks). */
  changed(): void;
}

export class CountSaver {
  private readonly running = new Map<string, { value: number; done: Promise<void> }>();
  private readonly waiting = new Map<string, number>();
  private readonly failures = new Set<string>();

  constructor(
    private readonly send: (itemId: string, value: number) => Promise<InventoryCountItem>,
    private readonly events: CountSaverEvents,
  ) {}

  /** Saves a value; while the item's save runs, the value waits and replaces any value waiting before it. */
  save(itemId: string, value: number): void {
    if (this.running.has(itemId)) {
      this.waiting.set(itemId, value);
      return;
    }
    this.start(itemId, value);
  }

  isSaving(itemId: string): boolean {
    return this.running.has(itemId);
  }

  hasFailed(itemId: string): boolean {
    return this.failures.has(itemId);
  }

  /** Resolves once no save runs or waits. */
  async idle(): Promise<void> {
    while (this.running.size > 0) {
      await Promise.all([...this.running.values()].map((r) => r.done));
    }
  }

  private start(itemId: string, value: number): void {
    const done = this.send(itemId, value).then(
      (item) =>
        this.finish(itemId, value, () => {
          this.failures.delete(itemId);
          this.events.saved(item);
        }),
      (error: unknown) =>
        this.finish(itemId, value, () => {
          this.failures.add(itemId);
          this.events.failed(itemId, error);
        }),
    );
    this.running.set(itemId, { value, done });
    this.events.changed();
  }

  /** An answer for a value that a newer one has replaced is out of date: the newer one goes out instead. */
  private finish(itemId: string, value: number, settle: () => void): void {
    this.running.delete(itemId);
    const next = this.waiting.get(itemId);
    this.waiting.delete(itemId);
    if (next !== undefined && next !== value) this.start(itemId, next);
    else settle();
    this.events.changed();
  }
}

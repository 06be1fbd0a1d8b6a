import type { BackupKind } from '@sc/shared';

// Which automatic copies the folder keeps: the newest copy of each of the last 7 days that have
// one, of each of the last 8 weeks (Monday to Sunday) and of each of the last 12 months, all in
// local time; then, while the copies of the folder add up to more than the space allowed, the
// oldest automatic copies kept go, never the newest one. Manual and safety copies are never
// removed here, but they count in the space used.

export const KEEP_DAILY = 7;
export const KEEP_WEEKLY = 8;
export const KEEP_MONTHLY = 12;

export interface ThinningCopy {
  filename: string;
  kind: BackupKind;
  /** When the copy was made. */
  moment: Date;
  size: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The local date of the Monday that starts the copy's week. */
function weekOf(d: Date): string {
  const monday = new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
  return dayOf(monday);
}

const monthOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;

/**
 * The automatic copies to remove from the folder. `limit`: the most bytes the copies of the folder
 * may take together; null for no limit.
 */
export function copiesToRemove(copies: readonly ThinningCopy[], limit: number | null): string[] {
  const autos = copies
    .filter((c) => c.kind === 'AUTOMATICO')
    .slice()
    .sort((a, b) => b.moment.getTime() - a.moment.getTime() || b.filename.localeCompare(a.filename));
  const keep = new Set<ThinningCopy>();
  const rules: Array<[(d: Date) => string, number]> = [
    [dayOf, KEEP_DAILY],
    [weekOf, KEEP_WEEKLY],
    [monthOf, KEEP_MONTHLY],
  ];
  for (const [bucketOf, count] of rules) {
    const seen = new Set<string>();
    for (const copy of autos) {
      const bucket = bucketOf(copy.moment);
      if (seen.has(bucket)) continue;
      if (seen.size === count) break;
      seen.add(bucket);
      keep.add(copy);
    }
  }
  if (limit !== null) {
    let used = copies.reduce((sum, c) => sum + (c.kind === 'AUTOMATICO' && !keep.has(c) ? 0 : c.size), 0);
    // oldest first, the newest automatic copy always stays
    for (let i = autos.length - 1; i > 0 && used > limit; i--) {
      if (!keep.has(autos[i])) continue;
      keep.delete(autos[i]);
      used -= autos[i].size;
    }
  }
  return autos.filter((c) => !keep.has(c)).map((c) => c.filename);
}

/** Bytes the copies of the folder take. */
export const spaceUsed = (copies: readonly { size: number }[]) => copies.reduce((sum, c) => sum + c.size, 0);

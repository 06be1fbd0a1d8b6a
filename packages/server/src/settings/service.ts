import { isAbsolute, win32 } from 'node:path';
import { PAYMENT_METHODS, type PaymentMethod, type Settings, type SettingsUpdateInput } from '@sc/shared';
import type { Db } from '../db/connection';
import { nowIso } from '../db/time';
import { AppError } from '../errors';
import { writeAudit } from '../audit/audit';
import { inFolder } from '../backups/folder';
import { endPhoneSessions } from '../auth/phones';

type SettingsKey = keyof SettingsUpdateInput;
type Row = Record<string, unknown>;

/**
 * Read turns a column value into the field's value and write turns it back into something SQLite
 * can bind.
 */
interface FieldMap<K extends SettingsKey = SettingsKey> {
  column: string;
  read(value: unknown): SettingsUpdateInput[K];
  write(value: SettingsUpdateInput[K]): unknown;
}

/**
 * SQLite has no boolean type and the driver does not bind true or false, hence 1 and 0.
 */
const bool = { read: (v: unknown) => !!v, write: (v: boolean) => (v ? 1 : 0) };
const text = { read: (v: unknown) => String(v ?? ''), write: (v: string) => v };
const optionalText = {
  read: (v: unknown) => (typeof v === 'string' && v !== '' ? v : null),
  write: (v: string | null) => v,
};

/**
 * Never throws: a NULL column, broken JSON or a value that is not an array all give an empty list,
 * and names outside PAYMENT_METHODS are dropped.
 */
function parseMethods(value: unknown): PaymentMethod[] {
  try {
    const list: unknown = JSON.parse(String(value));
    if (!Array.isArray(list)) return [];
    return list.filter((m): m is PaymentMethod => (PAYMENT_METHODS as readonly string[]).includes(m as string));
  } catch {
    return [];
  }
}

/**
 * Each settings field and its column. A new field gets a line here, a column in a migration, its
 * line in the request schema and its control in the form.
 */
const FIELDS: { [K in SettingsKey]: FieldMap<K> } = {
  establishmentName: { column: 'establishment_name', ...text },
  currency: { column: 'currency', ...text },
  enabledPaymentMethods: {
    column: 'enabled_payment_methods',
    // FIADO is left out even if the stored list holds it; fiadoEnabled is the field that carries
    // that choice.
    read: (v) => parseMethods(v).filter((m) => m !== 'FIADO') as SettingsUpdateInput['enabledPaymentMethods'],
    write: (v) => JSON.stringify(v),
  },
  fiadoEnabled: { column: 'fiado_enabled', ...bool },
  allowNegativeStock: { column: 'allow_negative_stock', ...bool },
  minStockAlertEnabled: { column: 'min_stock_alert_enabled', ...bool },
  scaleEnabled: { column: 'scale_enabled', ...bool },
  scaleCodeLength: { column: 'scale_code_length', read: (v) => (v === 5 ? 5 : 4), write: (v) => v },
  scaleLabelMode: { column: 'scale_label_mode', read: (v) => (v === 'PESO' ? 'PESO' : 'PRECO'), write: (v) => v },
  tableCount: { column: 'table_count', read: (v) => Number(v), write: (v) => v },
  backupFolderPath: {
    column: 'backup_folder_path',
    read: (v) => (typeof v === 'string' && v !== '' ? v : null),
    write: (v) => v,
  },
  remoteAccessEnabled: { column: 'remote_access_enabled', ...bool },
  pixKey: { column: 'pix_key', ...optionalText },
  pixMerchantName: { column: 'pix_merchant_name', ...optionalText },
  pixMerchantCity: { column: 'pix_merchant_city', ...optionalText },
  blindCashClose: { column: 'blind_cash_close', ...bool },
  waiterPhonesEnabled: { column: 'waiter_phones_enabled', ...bool },
  printTableOrders: { column: 'print_table_orders', ...bool },
};
const KEYS = Object.keys(FIELDS) as SettingsKey[];

export function getSettings(db: Db): Settings {
  const row = db.prepare('SELECT * FROM settings WHERE id = 1').get() as Row;
  const out: Record<string, unknown> = {};
  for (const key of KEYS) out[key] = FIELDS[key].read(row[FIELDS[key].column] as never);
  return out as unknown as Settings;
}

/** Writes the given fields of the settings record; call it inside a write transaction. */
export function writeSettingsFields(db: Db, values: Partial<SettingsUpdateInput>): void {
  // Undefined means "leave alone", whereas null is written and clears the column.
  const keys = KEYS.filter((k) => values[k] !== undefined);
  if (keys.length === 0) return;
  // Names and parameters come from the same key list, so each placeholder meets its value. Given
  // only a tableCount of 12, the statement sets table_count and updated_at, bound to 12 and the
  // current time. Column names come from FIELDS, never from the input.
  const sets = keys.map((k) => `${FIELDS[k].column} = ?`).join(', ');
  const params = keys.map((k) => (FIELDS[k] as FieldMap).write(values[k] as never));
  db.prepare(`UPDATE settings SET ${sets}, updated_at = ? WHERE id = 1`).run(...params, nowIso());
}

/**
 * Builds the error without throwing it, so callers must write throw.
 */
const invalidFolder = (why: string) =>
  new AppError('VALIDATION_ERROR', `Pasta de backup inválida: ${why}`, 400, {
    fieldErrors: { backupFolderPath: [`Pasta de backup inválida: ${why}`] },
    formErrors: [],
  });

/** A folder on this computer: a drive path on Windows, an absolute path elsewhere; never a network path. */
export function checkLocalFolder(path: string, platform: NodeJS.Platform = process.platform): void {
  // Two leading slashes of either kind mark a network path such as \\server\share, refused on
  // every platform.
  if (/^[\\/]{2}/.test(path)) throw invalidFolder('use uma pasta deste computador, não uma pasta da rede.');
  // On Windows both a drive and a slash after it are required: "C:Backups" depends on the drive's
  // current folder and "\Backups" names no drive, so both fail.
  const absolute = platform === 'win32' ? /^[A-Za-z]:[\\/]/.test(path) && win32.isAbsolute(path) : isAbsolute(path);
  if (!absolute) {
    throw invalidFolder(
      platform === 'win32'
        ? 'informe o caminho completo, começando pela unidade (por exemplo C:\\Backups).'
        : 'informe o caminho completo da pasta.',
    );
  }
  // Only a whole segment equal to ".." is refused; a folder named "a..b" passes.
  if (path.split(/[\\/]/).includes('..')) throw invalidFolder('o caminho não pode conter "..".');
}

/**
 * Creates the folder (only this user may enter it) and proves it can be written with a probe file,
 * off the service's thread and within the probe's time limit: a folder that does not answer is
 * refused with "A pasta de backup não respondeu.".
 */
export async function probeFolder(path: string): Promise<void> {
  try {
    await inFolder('probe', { folder: path });
  } catch (error) {
    if (error instanceof AppError) throw error;
    throw invalidFolder('o sistema não consegue criar ou gravar nesta pasta.');
  }
}

/** The highest table number that has an open tab, or 0. */
function highestOpenTable(db: Db): number {
  const row = db
    .prepare("SELECT MAX(table_number) AS n FROM sales WHERE status = 'ABERTA' AND table_number IS NOT NULL")
    .get() as { n: number | null };
  // MAX over no rows still returns one row, holding NULL, which becomes 0 and lets any table count
  // through.
  return row.n ?? 0;
}

/** What a save would change, after the rules that need the database; refuses what breaks them. */
function plannedChanges(db: Db, input: SettingsUpdateInput) {
  const open = highestOpenTable(db);
  if (open > input.tableCount) {
    throw new AppError('TABLE_OPEN', `A mesa ${open} está aberta; feche-a antes de reduzir o número de mesas.`, 409);
  }
  const before = getSettings(db);
  const changes: Record<string, { de: unknown; para: unknown }> = {};
  for (const key of KEYS) {
    if (JSON.stringify(before[key]) !== JSON.stringify(input[key])) {
      changes[key] = { de: before[key], para: input[key] };
    }
  }
  return { before, changes };
}

/** Replaces the whole settings record; answers the stored record. */
export async function updateSettings(db: Db, input: SettingsUpdateInput, userId: string): Promise<Settings> {
  // The currency is free text, but never empty (blanks are trimmed away by the schema).
  if (input.currency === '') {
    throw new AppError('VALIDATION_ERROR', 'Informe a moeda.', 400, {
      fieldErrors: { currency: ['Informe a moeda.'] },
      formErrors: [],
    });
  }
  if (input.backupFolderPath !== null) checkLocalFolder(input.backupFolderPath);
  // Checked last, when everything else holds: the probe writes to the disk. It runs before the
  // write transaction, which never waits on the folder.
  if (plannedChanges(db, input).changes.backupFolderPath && input.backupFolderPath !== null) {
    await probeFolder(input.backupFolderPath);
  }
  return db
    .transaction(() => {
      const { before, changes } = plannedChanges(db, input);
      if (Object.keys(changes).length === 0) return before;
      writeSettingsFields(db, input);
      // Switching the waiters' phones or phone access off ends every phone login at once.
      if (
        (before.waiterPhonesEnabled && !input.waiterPhonesEnabled) ||
        (before.remoteAccessEnabled && !input.remoteAccessEnabled)
      ) {
        endPhoneSessions(db);
      }
      writeAudit(db, {
        action: 'CONFIGURACOES_ALTERADAS',
        entity: 'CONFIGURACOES',
        entityId: '1',
        userId,
        details: changes,
      });
      return getSettings(db);
    })
    .immediate();
}

// Display rules of the administration tabs, kept apart from the components so they are tested alone.
import { AUDIT_ACTION_LABELS, auditEntityLabel, type BackupSpace } from '@sc/shared';

/** 512 B, 1,5 KB, 72,7 MB, 1.024,0 MB: the Brazilian number form, as every other figure on screen. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const [value, unit] = bytes < 1024 * 1024 ? [bytes / 1024, 'KB'] : [bytes / (1024 * 1024), 'MB'];
  const [whole, tenth] = value.toFixed(1).split('.');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${tenth} ${unit}`;
}

const BACKUP_STAMP = /^(backup|auto|seguranca)-\d{4}-\d{2}-\d{2}-\d{6}((?:-\d+)?\.db(?:\.gz)?)$/;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A backup's name with its stamp written in this computer's local time, as "Criado em" beside it
 * is: the service names a copy by its own clock, which may run in another zone than the browser
 * (a phone, a service started under another zone). A name that is not a backup stamp stays as it is.
 */
export function localBackupName(filename: string, createdAt: string): string {
  const m = BACKUP_STAMP.exec(filename);
  const at = new Date(createdAt);
  if (!m || Number.isNaN(at.getTime())) return filename;
  const stamp =
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}-` +
    `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `${m[1]}-${stamp}${m[2]}`;
}

/** The action's label; a code without a label is shown as the code. */
export function auditActionLabel(action: string): string {
  return AUDIT_ACTION_LABELS[action] ?? action;
}

/** "campo: valor, ..." of a details object; any other text as it was stored; "-" for none. */
export function formatAuditDetails(details: string | null | undefined): string {
  if (!details) return '-';
  let value: unknown;
  try {
    value = JSON.parse(details);
  } catch {
    return details;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return details;
  return Object.entries(value as Record<string, unknown>)
    .map(([key, v]) => `${key}: ${JSON.stringify(v)}`)
    .join(', ');
}

/** The kind of record in Portuguese ("Caixa", not cash_register_session); a name without a label as it is. */
export { auditEntityLabel };

/** The kind's label and the first 8 characters of the record's id. */
export function auditEntityText(entity: string, entityId: string | null): string {
  const label = auditEntityLabel(entity);
  return entityId ? `${label} · ${entityId.slice(0, 8)}` : label;
}

export const restoreQuestion = (filename: string) =>
  `Isso vai substituir TODOS os dados atuais pelo conteúdo do backup "${filename}". Uma cópia de segurança do estado atual será criada antes. Deseja continuar?`;

export const restoreDoneLines = (restored: string, safetyBackup: string): string[] => [
  `Backup "${restored}" restaurado com sucesso.`,
  `Cópia de segurança do estado anterior: ${safetyBackup}.`,
  '',
  'Por segurança, faça login novamente.',
];

/** The amber note of the phone-access section, or null when the running service already matches. */
export function phoneAccessNote(listening: boolean | undefined, checked: boolean): string | null {
  if (listening === undefined || listening === checked) return null;
  return `Salve e reinicie o sistema para ${checked ? 'liberar' : 'bloquear'} o acesso pelo celular.`;
}

/** The table-count field: empty for 0; an emptied field stores 0. */
/** The space limit of the backups from its number field: MB, empty for the default. */
export function parseSpaceLimit(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export const spaceLimitText = (mb: number | null | undefined) => (typeof mb === 'number' ? String(mb) : '');

/** The lines of the backups' space, from the list's figures. */
export function backupSpaceLines(space: BackupSpace): { lines: string[]; warning: string | null; over: boolean } {
  const limit =
    space.limit === null
      ? 'sem limite até o primeiro backup'
      : `${formatFileSize(space.limit)} (${space.limitSet ? 'definido nas configurações' : '20% do espaço livre no primeiro backup'})`;
  const lines = [
    `Espaço usado pelos backups: ${formatFileSize(space.used)}; limite: ${limit}.`,
    `O próximo backup automático vai precisar de ${space.nextCopyEstimated ? 'cerca de ' : ''}${formatFileSize(space.nextCopy)}` +
      ` (banco de dados: ${formatFileSize(space.databaseSize)}).`,
    `Espaço livre no disco da pasta de backup: ${formatFileSize(space.free)}.`,
  ];
  const warning =
    space.free < 2 * space.databaseSize
      ? 'Atenção: o disco da pasta de backup tem menos espaço livre que o dobro do tamanho do banco de dados. Libere espaço ou escolha outra pasta.'
      : null;
  return { lines, warning, over: space.limit !== null && space.used > space.limit };
}

export function tableCountText(count: number): string {
  return count === 0 ? '' : String(count);
}

export function parseTableCount(text: string): number {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

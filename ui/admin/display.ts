// Display rules of the administration tabs, kept apart from the components so they are tested alone.
import { AUDIT_ACTION_LABELS, auditEntityLabel } from '@sc/shared';

/** 512 B, 1.5 KB, 5.0 MB: a dot as decimal point, unlike money. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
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
export function tableCountText(count: number): string {
  return count === 0 ? '' : String(count);
}

export function parseTableCount(text: string): number {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

// The audit log as a spreadsheet and a PDF, with the filters of the tab: the entries they select
// (every page of them, up to AUDIT_EXPORT_MAX), in the order the service lists them.
import type { AuditLogEntry, User } from '@sc/shared';
import type { PdfCell, SheetRow } from '../app/export';
import { formatDateTimeLong } from '../app/format';
import type { AuditFilters } from './api';
import { auditActionLabel, auditEntityText, formatAuditDetails } from './display';

export const AUDIT_EXPORT_MAX = 10_000;
export const AUDIT_EXPORT_SHEET = 'Auditoria';
export const AUDIT_EXPORT_TITLE = 'Registros de auditoria';
export const AUDIT_PDF_HEAD = ['Data', 'Ação', 'Entidade', 'Usuário', 'Detalhes'];

/** "auditoria.xlsx", or with the period when one is set ("auditoria-2026-12-01-a-2026-12-31.pdf"). */
export function auditExportFileName(filters: AuditFilters, ext: 'xlsx' | 'pdf'): string {
  const period = filters.from || filters.to ? `-${filters.from || 'inicio'}-a-${filters.to || 'hoje'}` : '';
  return `auditoria${period}.${ext}`;
}

/** The filters in words, for the PDF's heading ("" when none is set). */
export function auditFiltersText(filters: AuditFilters, users: readonly Pick<User, 'id' | 'name'>[]): string {
  const parts: string[] = [];
  if (filters.entity) parts.push(`Entidade: ${filters.entity}`);
  if (filters.userId) parts.push(`Usuário: ${users.find((u) => u.id === filters.userId)?.name ?? filters.userId}`);
  if (filters.from) parts.push(`De: ${filters.from.split('-').reverse().join('/')}`);
  if (filters.to) parts.push(`Até: ${filters.to.split('-').reverse().join('/')}`);
  return parts.join(' · ');
}

function cells(entry: AuditLogEntry): [string, string, string, string, string] {
  return [
    formatDateTimeLong(entry.createdAt),
    auditActionLabel(entry.action),
    auditEntityText(entry.entity, entry.entityId),
    entry.user?.name ?? '-',
    formatAuditDetails(entry.details),
  ];
}

export function auditExportRows(entries: readonly AuditLogEntry[]): SheetRow[] {
  return entries.map((entry) => {
    const [date, action, entity, user, details] = cells(entry);
    return { Data: date, Ação: action, Entidade: entity, Usuário: user, Detalhes: details };
  });
}

export function auditExportPdfBody(entries: readonly AuditLogEntry[]): PdfCell[][] {
  return entries.map(cells);
}

/**
 * The entries shown, followed by the pages not loaded yet, fetched one after the other, until a
 * short page or AUDIT_EXPORT_MAX entries.
 */
export async function collectAuditEntries(
  shown: readonly AuditLogEntry[],
  more: boolean,
  pageSize: number,
  fetchPage: (before: string) => Promise<AuditLogEntry[]>,
): Promise<AuditLogEntry[]> {
  const all = [...shown];
  let again = more && all.length > 0;
  while (again && all.length < AUDIT_EXPORT_MAX) {
    const page = await fetchPage(all[all.length - 1].id);
    all.push(...page);
    again = page.length === pageSize;
  }
  return all.slice(0, AUDIT_EXPORT_MAX);
}

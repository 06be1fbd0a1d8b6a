// The administration's operations: settings, phone access, accounts, backups and the audit log.
import type {
  AuditLogEntry,
  BackupList,
  NetworkStatus,
  PasswordChangeResult,
  RestoreResult,
  Role,
  Settings,
  User,
} from '@sc/shared';
import { apiRequest } from '../app/api';

/**
 * Sends the whole settings record, although the method is PATCH, and resolves to the record the
 * service answers with.
 */
export function updateSettings(settings: Settings): Promise<Settings> {
  return apiRequest<Settings>('/api/settings', { method: 'PATCH', body: settings });
}

export function getNetworkStatus(): Promise<NetworkStatus> {
  return apiRequest<NetworkStatus>('/api/system/network');
}

export function createUser(input: { name: string; username: string; password: string; role: Role }): Promise<User> {
  return apiRequest<User>('/api/users', { method: 'POST', body: input });
}

/**
 * Switches an account on or off through the same call. The id is encoded because it becomes a path
 * segment, where a slash or question mark would change the route.
 */
export function setUserActive(id: string, active: boolean): Promise<User> {
  return apiRequest<User>(`/api/users/${encodeURIComponent(id)}/active`, { method: 'PATCH', body: { active } });
}

/**
 * The new password travels in the body, so it stays out of the URL.
 */
export function setUserPassword(id: string, password: string): Promise<PasswordChangeResult> {
  return apiRequest<PasswordChangeResult>(`/api/users/${encodeURIComponent(id)}/password`, {
    method: 'PATCH',
    body: { password },
  });
}

export function listBackups(): Promise<BackupList> {
  return apiRequest<BackupList>('/api/backups');
}

/** A manual copy: a plain database file, or compressed when the owner ticks "compactar". */
export function createBackup(compress = false): Promise<{ filename: string }> {
  // The plain copy is requested with no body at all; the compress flag is sent just when it is
  // true.
  return apiRequest<{ filename: string }>('/api/backups/export', {
    method: 'POST',
    ...(compress ? { body: { compress: true } } : {}),
  });
}

/**
 * The confirmation is sent unconditionally, so the user must be asked before this is called.
 */
export function restoreBackup(filename: string): Promise<RestoreResult> {
  return apiRequest<RestoreResult>('/api/backups/restore', { method: 'POST', body: { filename, confirm: true } });
}

/**
 * An empty string means the filter is not set, which lets the fields bind directly to inputs.
 */
export interface AuditFilters {
  entity: string;
  userId: string;
  from: string;
  to: string;
}

/** The query of the filters that are set; none at all without any. */
export function auditQuery(filters: AuditFilters, page: { limit?: number; before?: string } = {}): string {
  // URLSearchParams escapes the values, so a filter may contain spaces or an ampersand.
  const params = new URLSearchParams();
  // The fixed list sets the order of the parameters: entity and from give
  // "?entity=VENDA&from=2024-03-01".
  for (const key of ['entity', 'userId', 'from', 'to'] as const) if (filters[key]) params.set(key, filters[key]);
  // A limit of 0 counts as not given and is left out.
  if (page.limit) params.set('limit', String(page.limit));
  if (page.before) params.set('before', page.before);
  const text = params.toString();
  return text ? `?${text}` : '';
}

export function listAuditLogs(
  filters: AuditFilters,
  page: { limit?: number; before?: string } = {},
): Promise<AuditLogEntry[]> {
  // The query brings its own question mark, or is empty, so it can be appended as it is.
  return apiRequest<AuditLogEntry[]>(`/api/audit-logs${auditQuery(filters, page)}`);
}

export function listAuditEntities(): Promise<string[]> {
  return apiRequest<string[]>('/api/audit-logs/entities');
}

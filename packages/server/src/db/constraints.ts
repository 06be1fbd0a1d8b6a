/** Whether a write failed on a UNIQUE constraint whose message names `what` (a column or an index). */
export function isUniqueViolation(error: unknown, what: string): boolean {
  const e = error as { code?: string; message?: string } | null;
  return !!e && e.code === 'SQLITE_CONSTRAINT_UNIQUE' && !!e.message?.includes(what);
}

/*
 * Covers the audit export: the rows and cells, the texts built from the filters, and the
 * collection of further pages. Entries come from a small factory, and the page fetcher is a fake
 * that is handed the id of the last entry collected, so paging runs without a service.
 */
import { describe, expect, it } from 'vitest';
import type { AuditLogEntry } from '@sc/shared';
import {
  AUDIT_EXPORT_MAX,
  auditExportFileName,
  auditExportPdfBody,
  auditExportRows,
  auditFiltersText,
  collectAuditEntries,
} from './auditExport';

/**
 * Builds a complete entry whose id follows the number, as in "e3"; the second argument replaces
 * single fields.
 */
const entry = (n: number, over: Partial<AuditLogEntry> = {}): AuditLogEntry => ({
  id: `e${n}`,
  createdAt: '2026-12-01T18:30:05.000Z',
  action: 'VENDA_CANCELADA',
  entity: 'sale',
  entityId: 'abcdef1234567890',
  user: { id: 'u1', name: 'Ana' },
  details: '{"reason":"Cliente desistiu","total":12.5}',
  ...over,
});
const none = { entity: '', userId: '', from: '', to: '' };

describe('the audit export', () => {
  it('writes each entry as the tab shows it', () => {
    // 18:30:05 UTC is expected as 15:30:05, so the tests need a local zone three hours behind UTC.
    // The second entry covers the gaps: no user or details become "-", and an unlabelled action
    // keeps its code.
    expect(auditExportRows([entry(1), entry(2, { user: null, details: null, action: 'NOVA_ACAO' })])).toEqual([
      {
        Data: '01/12/2026 15:30:05',
        Ação: 'Venda cancelada',
        Entidade: 'Venda · abcdef12',
        Usuário: 'Ana',
        Detalhes: 'reason: "Cliente desistiu", total: 12.5',
      },
      { Data: '01/12/2026 15:30:05', Ação: 'NOVA_ACAO', Entidade: 'Venda · abcdef12', Usuário: '-', Detalhes: '-' },
    ]);
    expect(auditExportPdfBody([entry(1)])[0][1]).toBe('Venda cancelada');
  });

  it('names the file and the heading after the filters', () => {
    expect(auditExportFileName(none, 'xlsx')).toBe('auditoria.xlsx');
    expect(auditExportFileName({ ...none, from: '2026-12-01', to: '2026-12-31' }, 'pdf')).toBe(
      'auditoria-2026-12-01-a-2026-12-31.pdf',
    );
    // An open end is written as "hoje" in the file name.
    expect(auditExportFileName({ ...none, from: '2026-12-01' }, 'pdf')).toBe('auditoria-2026-12-01-a-hoje.pdf');
    expect(
      auditFiltersText({ entity: 'sale', userId: 'u1', from: '2026-12-01', to: '' }, [{ id: 'u1', name: 'Ana' }]),
    ).toBe('Entidade: sale · Usuário: Ana · De: 01/12/2026');
  });

  it('fetches the pages not loaded yet, from the last entry shown, until a short page', async () => {
    const asked: string[] = [];
    // Keyed by the id asked for. With a page size of 2, the page after e2 is full, so e4 is asked
    // next; its single entry is a short page and ends the loop.
    const pages: Record<string, AuditLogEntry[]> = { e2: [entry(3), entry(4)], e4: [entry(5)] };
    const all = await collectAuditEntries([entry(1), entry(2)], true, 2, async (before) => {
      asked.push(before);
      return pages[before] ?? [];
    });
    expect(asked).toEqual(['e2', 'e4']);
    expect(all.map((e) => e.id)).toEqual(['e1', 'e2', 'e3', 'e4', 'e5']);
    // nothing more to load: nothing asked
    expect(await collectAuditEntries([entry(1)], false, 2, async () => [entry(9)])).toHaveLength(1);
  });

  it('stops at its cap', async () => {
    // Every page is full, so the cap has to end the loop. One entry plus ten pages of 1000 makes
    // 10,001, and the final cut brings it to 10,000.
    let n = 0;
    const all = await collectAuditEntries([entry(0)], true, 1000, async () =>
      Array.from({ length: 1000 }, () => entry(++n)),
    );
    expect(all).toHaveLength(AUDIT_EXPORT_MAX);
  });
});

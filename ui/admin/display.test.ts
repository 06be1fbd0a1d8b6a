/*
 * Exercises the pure text rules of the administration tabs: file sizes, backup names, audit labels
 * and details, the phone access note, number fields and the backup space summary. It also checks
 * the audit query string from the API module. Most rules are tables of input and expected text,
 * chosen around the limits where the wording changes. The backup name cases depend on the local
 * time zone being that of São Paulo.
 */
import { describe, expect, it } from 'vitest';
import {
  auditActionLabel,
  auditEntityText,
  formatAuditDetails,
  formatFileSize,
  backupSpaceLines,
  localBackupName,
  parseSpaceLimit,
  parseTableCount,
  spaceLimitText,
  phoneAccessNote,
  tableCountText,
} from './display';
import { auditQuery } from './api';

describe('administration display rules', () => {
  // The unit changes exactly at 1024 bytes, and from KB upwards there is one decimal with a comma.
  // MB is the largest unit, so 2048 MB stays in MB and gains a thousands point.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1,0 KB'],
    [1536, '1,5 KB'],
    [5 * 1024 * 1024, '5,0 MB'],
    [Math.round(72.7 * 1024 * 1024), '72,7 MB'],
    [2048 * 1024 * 1024, '2.048,0 MB'],
  ])('writes %i bytes as %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text));

  // The stamp is rebuilt from the creation time, not shifted from the old name. In the second case
  // 01:30 UTC is 22:30 of the day before, so the date changes too, while the "-2" and the
  // extension are kept. A name without a stamp, such as "copia.db", comes back untouched.
  it.each([
    // a service whose clock ran in UTC named the copy 09:30; here (São Paulo) it was 06:30
    ['backup-2027-01-02-093000.db', '2027-01-02T09:30:00.000Z', 'backup-2027-01-02-063000.db'],
    ['seguranca-2027-01-02-013000-2.db', '2027-01-02T01:30:00.000Z', 'seguranca-2027-01-01-223000-2.db'],
    // the usual case: the service's local time is this computer's, the name stays
    ['auto-2027-01-02-063000.db', '2027-01-02T09:30:00.000Z', 'auto-2027-01-02-063000.db'],
    ['copia.db', '2027-01-02T09:30:00.000Z', 'copia.db'],
    ['auto-2027-01-02-093000.db.gz', '2027-01-02T09:30:00.000Z', 'auto-2027-01-02-063000.db.gz'],
  ])('shows the backup %s made at %s as %s', (filename, createdAt, shown) =>
    expect(localBackupName(filename, createdAt)).toBe(shown),
  );

  // Only a JSON object is spread into "field: value" pairs. Broken JSON, arrays and plain strings
  // keep their stored text, and a nested object is written as JSON inside its pair.
  it.each([
    [null, '-'],
    ['', '-'],
    ['não é json', 'não é json'],
    ['[1,2]', '[1,2]'],
    ['"texto"', '"texto"'],
    ['{"nome":"Ana","ativo":true,"n":3,"sub":{"a":1}}', 'nome: "Ana", ativo: true, n: 3, sub: {"a":1}'],
  ])('shows the details %s as %s', (details, text) => expect(formatAuditDetails(details)).toBe(text));

  it('labels known actions and shows unknown codes as they are', () => {
    expect(auditActionLabel('VENDA_CRIADA')).toBe('Venda criada');
    expect(auditActionLabel('ADMIN_REDEFINIDO')).toBe('Acesso do administrador redefinido');
    expect(auditActionLabel('ALGO_NOVO')).toBe('ALGO_NOVO');
  });

  // Several spellings of a kind share one label, and an unknown kind is shown as stored. The id is
  // cut to 8 characters, which turns "backup-1.db" into "backup-1"; a null id leaves the label
  // alone.
  it.each([
    ['cash_register_session', 'abcdef123456', 'Caixa · abcdef12'],
    ['CAIXA', 'abcdef123456', 'Caixa · abcdef12'],
    ['product', 'p1', 'Produto · p1'],
    ['PRODUTO', null, 'Produto'],
    ['inventory_count', 'c1', 'Contagem de estoque · c1'],
    ['BACKUP', 'backup-1.db', 'Backup · backup-1'],
    ['sale', 's1', 'Venda · s1'],
    ['Usuario', 'u1', 'Usuário · u1'],
    ['OUTRA_COISA', 'x1', 'OUTRA_COISA · x1'],
  ])('shows the kind %s of record %s as %s', (entity, id, text) => expect(auditEntityText(entity, id)).toBe(text));

  // The first argument is what the running service does and the second is the checkbox. Undefined
  // means the service's state is not known, so there is nothing to compare and no note.
  it('notes a phone-access change waiting for a restart only when it differs from the running service', () => {
    expect(phoneAccessNote(undefined, true)).toBeNull();
    expect(phoneAccessNote(true, true)).toBeNull();
    expect(phoneAccessNote(false, true)).toBe('Salve e reinicie o sistema para liberar o acesso pelo celular.');
    expect(phoneAccessNote(true, false)).toBe('Salve e reinicie o sistema para bloquear o acesso pelo celular.');
  });

  // Zero and the empty field stand for each other in both directions, so the input does not show a
  // 0 that the user has to delete.
  it('shows no tables as an empty field and stores an emptied field as 0', () => {
    expect(tableCountText(0)).toBe('');
    expect(tableCountText(12)).toBe('12');
    expect(parseTableCount('')).toBe(0);
    expect(parseTableCount('15')).toBe(15);
  });

  it('writes the space of the backups and warns when the disk has less than twice the database free', () => {
    const MB = 1024 * 1024;
    // The database is 100 MB, so the warning threshold is 200 MB free; this base has 1000 MB and
    // stays below its limit.
    const base = {
      used: 30 * MB,
      limit: 200 * MB,
      limitSet: false,
      free: 1000 * MB,
      databaseSize: 100 * MB,
      nextCopy: 25 * MB,
      nextCopyEstimated: true,
    };
    expect(backupSpaceLines(base)).toEqual({
      lines: [
        'Espaço usado pelos backups: 30,0 MB; limite: 200,0 MB (20% do espaço livre no primeiro backup).',
        'O próximo backup automático vai precisar de cerca de 25,0 MB (banco de dados: 100,0 MB).',
        'Espaço livre no disco da pasta de backup: 1.000,0 MB.',
      ],
      warning: null,
      over: false,
    });
    // One megabyte past each edge: 199 MB free is under twice the database, and 201 MB used is
    // over the 200 MB limit. The limit set by hand and the exact copy size also change the
    // wording.
    const tight = backupSpaceLines({
      ...base,
      free: 199 * MB,
      limitSet: true,
      used: 201 * MB,
      nextCopyEstimated: false,
      nextCopy: 100 * MB,
    });
    expect(tight.lines[0]).toBe('Espaço usado pelos backups: 201,0 MB; limite: 200,0 MB (definido nas configurações).');
    expect(tight.lines[1]).toBe('O próximo backup automático vai precisar de 100,0 MB (banco de dados: 100,0 MB).');
    expect(tight.warning).toMatch(/^Atenção: o disco da pasta de backup tem menos espaço livre que o dobro/);
    expect(tight.over).toBe(true);
    // Exactly twice the database is still enough, because the comparison is strict.
    expect(backupSpaceLines({ ...base, free: 200 * MB }).warning).toBeNull();
    // A null limit means none has been fixed yet; it can never be exceeded.
    expect(backupSpaceLines({ ...base, limit: null }).lines[0]).toBe(
      'Espaço usado pelos backups: 30,0 MB; limite: sem limite até o primeiro backup.',
    );
    // For the space limit an empty field is null, meaning the default, unlike the table count,
    // where it is 0.
    expect([parseSpaceLimit(''), parseSpaceLimit('2048'), spaceLimitText(null), spaceLimitText(512)]).toEqual([
      null,
      2048,
      '',
      '512',
    ]);
  });

  it('sends only the filters that are set, and no query string without any', () => {
    const none = { entity: '', userId: '', from: '', to: '' };
    expect(auditQuery(none)).toBe('');
    expect(auditQuery({ ...none, from: '2024-03-01' })).toBe('?from=2024-03-01');
    // The parameters come out in a fixed order, filters first and then the paging values, so the
    // whole string can be compared.
    expect(auditQuery({ ...none, entity: 'VENDA', userId: 'u1' }, { limit: 50, before: 'x' })).toBe(
      '?entity=VENDA&userId=u1&limit=50&before=x',
    );
  });
});

import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../../packages/server/src/db/connection';
import { rebuildReportSummaries } from '../../packages/server/src/reports/summaries';
import { generateDatabase } from '../generator/generate';
import { removeDatabase } from '../generator/target';
import type { BenchDatabase, BenchSize } from './database';

// The report benchmarks read a shop with two years of history (the others use one): generated
// once into bench/.data and copied afresh for every run.

const DATA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '.data');
export const HISTORY_DAYS = 730;

export async function twoYearDatabase(size: BenchSize, copyName: string): Promise<BenchDatabase> {
  mkdirSync(DATA_DIR, { recursive: true });
  const base = join(DATA_DIR, `shop-p${size.products}-s${size.sales}-d${HISTORY_DAYS}.db`);
  const meta = base + '.json';
  if (!existsSync(base) || !existsSync(meta)) {
    removeDatabase(base);
    const adminPassword = randomBytes(9).toString('base64url');
    console.log(`[bench] gerando ${base} (uma vez; alguns minutos no tamanho grande)…`);
    const previous = process.env.ADMIN_INITIAL_PASSWORD;
    process.env.ADMIN_INITIAL_PASSWORD = adminPassword;
    try {
      await generateDatabase(base, {
        ...size,
        days: HISTORY_DAYS,
        seed: 1,
        log: (line) => console.log(`[bench] ${line}`),
      });
    } finally {
      if (previous === undefined) delete process.env.ADMIN_INITIAL_PASSWORD;
      else process.env.ADMIN_INITIAL_PASSWORD = previous;
    }
    writeFileSync(meta, JSON.stringify({ adminPassword, size }));
  }
  const info = JSON.parse(readFileSync(meta, 'utf8')) as { adminPassword: string; summaries?: boolean };
  const { adminPassword } = info;
  // migrations added since the data was generated are applied once, to the generated copy
  openDatabase(base).close();
  if (!info.summaries) {
    // Data generated before the generator counted the report summaries: they are counted once here.
    console.log('[bench] contando as linhas de resumo dos relatórios…');
    const db = openDatabase(base);
    try {
      rebuildReportSummaries(db);
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
    writeFileSync(meta, JSON.stringify({ ...info, summaries: true }));
  }
  const file = join(DATA_DIR, `run-${copyName}.db`);
  removeDatabase(file);
  copyFileSync(base, file);
  return { file, adminPassword, size, discard: () => removeDatabase(file) };
}

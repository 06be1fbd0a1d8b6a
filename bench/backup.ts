// The backups on a shop's database:   npm run bench:backup [-- --small]
// A manual copy (plain .db), the automatic copy (gzip) and a restore from the compressed copy,
// through the service's own functions on a working copy of the benchmark database: time, size,
// the compressed size against the database's, and the longest stall of the service's thread while
// each runs (the copy and the compression run in workers; a sale must not wait for them). Then
// PRAGMA optimize at the close of the connection.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { AuthUser } from '../packages/server/src/auth/guard';
import { createTokenIssuer } from '../packages/server/src/auth/tokens';
import type { ServerContext } from '../packages/server/src/context';
import { closeDatabase, openDatabase } from '../packages/server/src/db/connection';
import { automaticBackup, createBackup, restoreBackup } from '../packages/server/src/backups/service';
import { benchDatabase, sizeFromArgs } from './lib/database';
import { machine, ms, table } from './lib/report';

const size = sizeFromArgs(process.argv);
const bench = await benchDatabase(size, 'backup');
const folder = join(dirname(bench.file), 'backups');
rmSync(folder, { recursive: true, force: true });

const db = openDatabase(bench.file);
const ctx: ServerContext = { db, tokens: createTokenIssuer('b'.repeat(64)), autoBackup: false };
const user = db
  .prepare("SELECT id, name, username, role, active FROM users WHERE role = 'ADMIN' LIMIT 1")
  .get() as AuthUser;
const databaseBytes = statSync(bench.file).size;

/** Runs the step while a 10 ms timer measures how late the service's thread answers it. */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number; stall: number }> {
  let stall = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last - 10);
    last = now;
  }, 10);
  const started = performance.now();
  try {
    const value = await work();
    return { value, ms: performance.now() - started, stall };
  } finally {
    clearInterval(timer);
  }
}

const MB = 1024 * 1024;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

const plain = await timed(() => createBackup(ctx, user));
const plainBytes = statSync(join(folder, plain.value.filename)).size;
const packed = await timed(async () => (await automaticBackup(ctx))!);
if (!packed.value) throw new Error('a cópia automática falhou');
const packedBytes = statSync(join(folder, packed.value)).size;
const inFolderNow = () => readdirSync(folder).sort().join(', ');
console.log(`[bench] na pasta depois das cópias: ${inFolderNow()}`);
const restored = await timed(() => restoreBackup(ctx, packed.value, user));
const optimize = performance.now();
closeDatabase(ctx.db);
const optimizeMs = performance.now() - optimize;

console.log(`\n${machine()}`);
console.log(
  `Banco: ${mb(databaseBytes)} (${size.products} produtos, ${size.sales} vendas)\n` +
    table(
      ['etapa', 'tempo', 'tamanho', 'do banco', 'maior espera da thread do serviço'],
      [
        [
          'backup manual (.db)',
          ms(plain.ms),
          mb(plainBytes),
          `${((plainBytes / databaseBytes) * 100).toFixed(1)} %`,
          ms(plain.stall),
        ],
        [
          'backup automático (.db.gz)',
          ms(packed.ms),
          mb(packedBytes),
          `${((packedBytes / databaseBytes) * 100).toFixed(1)} %`,
          ms(packed.stall),
        ],
        ['restauração do .db.gz', ms(restored.ms), '', '', ms(restored.stall)],
      ],
    ),
);
console.log(`PRAGMA optimize ao fechar: ${ms(optimizeMs)}`);
console.log(`[bench] na pasta depois da restauração: ${inFolderNow()}`);
rmSync(folder, { recursive: true, force: true });
bench.discard();

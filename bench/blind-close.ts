// The blind close's cost on the cash answers, as medians of several runs:
//   npm run bench:blind-close [-- --small]
// The summary of the open session (2,000 sales) and the history page, for the administrator (every
// figure) and for an attendant with the blind close on (each answer walked and its figures nulled).
// Target: the attendant's summary at most 1.5× the administrator's.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { hashPassword } from '../packages/server/src/auth/passwords';
import { loginToken, startServiceProcess } from '../packages/server/test/reliability/process';
import { benchDatabase, sizeFromArgs } from './lib/database';
import { timeGet } from './lib/http';
import { machine, ms, table } from './lib/report';

const size = sizeFromArgs(process.argv.slice(2));
const db0 = await benchDatabase(size, 'blind-close');
const attendantPassword = randomUUID();

const writer = new Database(db0.file);
const openSession = writer.prepare("SELECT id FROM cash_register_sessions WHERE status = 'ABERTO'").get() as { id: string };
const now = new Date().toISOString();
writer.prepare('UPDATE settings SET blind_cash_close = 1 WHERE id = 1').run();
writer
  .prepare(
    `INSERT INTO users (id, name, username, password_hash, role, active, default_password, created_at, updated_at)
     VALUES (?, 'Bancada', 'bancada', ?, 'ATENDENTE', 1, 0, ?, ?)`,
  )
  .run(randomUUID(), await hashPassword(attendantPassword), now, now);
writer.close();

const service = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword });
try {
  const admin = await loginToken(service.url, 'admin', db0.adminPassword);
  const attendant = await loginToken(service.url, 'bancada', attendantPassword);
  const rows: Array<Array<string | number>> = [];
  const pair = async (label: string, path: string) => {
    const full = await timeGet(service.url, path, admin, 9);
    const blind = await timeGet(service.url, path, attendant, 9);
    if (full.status !== 200 || blind.status !== 200) throw new Error(`${path}: ${full.status} ${blind.status}`);
    rows.push([label, ms(full.ms), ms(blind.ms), `${(blind.ms / full.ms).toFixed(2)}×`, `${(blind.bytes / 1024).toFixed(1)} KiB`]);
    return blind.ms / full.ms;
  };
  const summaryRatio = await pair('resumo do caixa aberto', `/api/cash-register/${openSession.id}/summary`);
  await pair('histórico (50 fechados)', '/api/cash-register/sessions?status=FECHADO&limit=51');
  await pair('caixa aberto', '/api/cash-register/active');

  console.log(`\nFechamento cego — ${machine()}\n`);
  console.log(table(['pedido', 'administrador', 'atendente (cego)', 'razão', 'tamanho cego'], rows));
  console.log(
    `\nresumo do atendente ÷ do administrador: ${summaryRatio.toFixed(2)}× — meta ≤ 1,5×${summaryRatio <= 1.5 ? ' (atingida)' : ' (NÃO ATINGIDA)'}`,
  );
} finally {
  await service.stop();
  db0.discard();
}

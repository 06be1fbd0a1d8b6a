// `npm run demo`: which database file it fills, the run itself and the lines it closes with.
import { resolve } from 'node:path';
import { databasePathFromUrl } from '../../packages/server/src/db/connection';
import { parseArgs, numberArg, type CliArgs } from './cli';
import { generateDatabase, type GenerateResult } from './generate';
import { existingRecords, removeDatabase } from './target';

/** The development run's database, where `npm start` from the repository reads. */
export const DEVELOPMENT_DATABASE = resolve(import.meta.dirname, '..', '..', 'packages', 'server', 'data', 'bar.db');

/**
 * The file the demo fills: `--out`, else the one `DATABASE_URL` names (as the service and
 * `npm run reset-admin` read it), else the development run's.
 */
export function demoDatabaseFile(args: CliArgs, env: NodeJS.ProcessEnv): string {
  const out = args.values.get('out');
  if (out !== undefined && out.trim() !== '') return resolve(out);
  const url = env.DATABASE_URL;
  if (url !== undefined && url.trim() !== '') {
    const path = databasePathFromUrl(url.trim());
    if (path.trim() !== '') return resolve(path);
  }
  return DEVELOPMENT_DATABASE;
}

/** The closing lines: what was made, the attendants' logins, and where the administrator's password is. */
export function closingLines(file: string, result: GenerateResult): string[] {
  const lines = [
    `${file}: ${result.products} produtos, ${result.customers} clientes, ${result.sales} vendas ` +
      `(${result.canceledSales} canceladas) em ${result.sessions} caixas, o último aberto; ${result.seconds.toFixed(1)} s`,
  ];
  const known = result.attendants.filter((a) => a.password !== null);
  if (known.length > 0) {
    lines.push(
      `atendentes para experimentar: ${known.map((a) => `${a.username} / ${a.password}`).join(', ')} ` +
        '(senhas conhecidas, só para esta demonstração)',
    );
  }
  const kept = result.attendants.filter((a) => a.password === null).map((a) => a.username);
  if (kept.length > 0) lines.push(`atendentes que já existiam (${kept.join(', ')}) mantêm as senhas que tinham`);
  // An administrator created without a password file took ADMIN_INITIAL_PASSWORD, as at a first start.
  lines.push(
    result.adminPasswordFile
      ? `A senha do usuário admin está no arquivo ${result.adminPasswordFile}.`
      : result.adminCreated
        ? 'A senha do usuário admin é a da variável ADMIN_INITIAL_PASSWORD.'
        : 'O usuário admin já existia neste banco e mantém a senha que tinha.',
  );
  return lines;
}

export interface DemoOutput {
  log(line: string): void;
  error(line: string): void;
}

/** The whole run; answers the exit code. A database that already holds data is left alone unless `--force`. */
export async function runDemo(argv: string[], env: NodeJS.ProcessEnv, out: DemoOutput): Promise<number> {
  const args = parseArgs(argv);
  const file = demoDatabaseFile(args, env);

  const existing = existingRecords(file);
  if (existing.sales > 0 || existing.products > 0 || existing.customers > 0) {
    if (!args.flags.has('force')) {
      out.error(
        `[demo] ${file} já tem dados (${existing.sales} vendas, ${existing.products} produtos, ${existing.customers} clientes).`,
      );
      out.error(
        '[demo] Nada foi alterado. Para apagar esse banco e criar a demonstração no lugar: npm run demo -- --force',
      );
      return 1;
    }
    removeDatabase(file);
  }

  const result = await generateDatabase(file, {
    products: numberArg(args, 'products', 300),
    customers: numberArg(args, 'customers', 40),
    sales: numberArg(args, 'sales', 20_000),
    days: numberArg(args, 'days', 365),
    openSessionSales: numberArg(args, 'open-session-sales', 25),
    seed: numberArg(args, 'seed', 20240601),
    knownAttendantPasswords: true,
    log: (line) => out.log(`[demo] ${line}`),
  });
  for (const line of closingLines(file, result)) out.log(`[demo] ${line}`);
  return 0;
}

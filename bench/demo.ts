// Fills the development database with a demo shop, so the program can be tried at once:
//   npm run demo            (packages/server/data/bar.db; refuses a database that already has sales)
//   npm run demo -- --force (throws that database away first)
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, numberArg } from './generator/cli';
import { generateDatabase } from './generator/generate';
import { existingRecords, removeDatabase } from './generator/target';

/**
 * Settings come from the command line, with the working directory and npm's own arguments already
 * cut off by slice(2).
 */
const args = parseArgs(process.argv.slice(2));
const here = dirname(fileURLToPath(import.meta.url));
/**
 * A path given with --out is resolved from the current directory, while the default hangs on this
 * script's folder, so it stays the same wherever the command is started.
 */
const file = resolve(args.values.get('out') ?? join(here, '..', 'packages', 'server', 'data', 'bar.db'));

const existing = existingRecords(file);
// Products or customers alone are enough to stop here, even with no sales, since a catalogue typed
// in by hand would be lost as well.
if (existing.sales > 0 || existing.products > 0 || existing.customers > 0) {
  if (!args.flags.has('force')) {
    console.error(
      `[demo] ${file} já tem dados (${existing.sales} vendas, ${existing.products} produtos, ${existing.customers} clientes).\n` +
        '[demo] Nada foi alterado. Para apagar esse banco e criar a demonstração no lugar: npm run demo -- --force',
    );
    // Leaving before generateDatabase runs is what keeps the file unchanged. The test looks for
    // this status 1 and for --force in the message.
    process.exit(1);
  }
  removeDatabase(file);
}

/**
 * An option left out takes the small default here: 300 products and 20,000 sales over 365 days.
 */
const result = await generateDatabase(file, {
  products: numberArg(args, 'products', 300),
  customers: numberArg(args, 'customers', 40),
  sales: numberArg(args, 'sales', 20_000),
  days: numberArg(args, 'days', 365),
  openSessionSales: numberArg(args, 'open-session-sales', 25),
  seed: numberArg(args, 'seed', 20240601),
  log: (line) => console.log(`[demo] ${line}`),
});
console.log(
  `[demo] ${file}: ${result.products} produtos, ${result.customers} clientes, ${result.sales} vendas ` +
    `(${result.canceledSales} canceladas) em ${result.sessions} caixas, o último aberto; ${result.seconds.toFixed(1)} s`,
);
console.log(
  result.adminPasswordFile
    ? `[demo] usuário "admin": senha inicial em ${result.adminPasswordFile}`
    : '[demo] entre com o usuário "admin" (a senha é a de ADMIN_INITIAL_PASSWORD ou a que já existia)',
);

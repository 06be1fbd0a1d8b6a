// A database of any size for benchmarks and trials:
//   npx tsx bench/generate.ts --out /tmp/big.db --products 50000 --sales 1000000 [--customers 2000]
//     [--days 365] [--open-session-sales 2000] [--seed 1] [--force]
import { resolve } from 'node:path';
import { openDatabase } from '../packages/server/src/db/connection';
import { checkInvariants, invariantProblems } from '../packages/server/test/reliability/invariants';
import { parseArgs, numberArg } from './generator/cli';
import { generateDatabase } from './generator/generate';
import { existingRecords, removeDatabase } from './generator/target';

const args = parseArgs(process.argv.slice(2));
const out = args.values.get('out');
// Exit code 2 marks wrong usage; 1 is kept for a refused overwrite or a failed verification.
if (!out) {
  console.error(
    'uso: npx tsx bench/generate.ts --out ARQUIVO.db [--products N] [--sales N] [--customers N] [--days N] [--force]',
  );
  process.exit(2);
}
const file = resolve(out);
// Only sales hold the run back: a file with products or customers but no sales is replaced without
// --force, whereas the demo run stops for any of the three.
if (existingRecords(file).sales > 0 && !args.flags.has('force')) {
  console.error(`${file} já tem vendas; use --force para recriá-lo.`);
  process.exit(1);
}
removeDatabase(file);
/**
 * Numbers not given on the command line fall back to the large shop: 50,000 products and a million
 * sales over 365 days.
 */
const result = await generateDatabase(file, {
  products: numberArg(args, 'products', 50_000),
  customers: numberArg(args, 'customers', 2_000),
  sales: numberArg(args, 'sales', 1_000_000),
  days: numberArg(args, 'days', 365),
  openSessionSales: numberArg(args, 'open-session-sales', 2_000),
  seed: numberArg(args, 'seed', 1),
  log: (line) => console.log(line),
});
console.log(JSON.stringify(result));
// Opens the finished file again and checks it; the handle is closed before the exit, and any
// problem turns into exit code 1 for scripts.
if (args.flags.has('verify')) {
  const db = openDatabase(file);
  const problems = invariantProblems(checkInvariants(db));
  db.close();
  console.log(problems.length ? problems.join('\n') : 'invariantes ok');
  if (problems.length) process.exit(1);
}

// Fills a database with a demo shop, so the program can be tried at once:
//   npm run demo                          (the database of DATABASE_URL, else packages/server/data/bar.db)
//   npm run demo -- --out /caminho/bar.db (that file instead)
//   npm run demo -- --force               (throws away a database that already has data first)
// It refuses a database that already has sales, products or customers unless --force.
import { runDemo } from './generator/demo';

process.exitCode = await runDemo(process.argv.slice(2), process.env, {
  log: (line) => console.log(line),
  error: (line) => console.error(line),
});

// Reads of the large database, each as a median of several runs:
//   npm run bench:queries [-- --small]
// GET /api/products against SQLite alone assembling the same JSON (target ≤ 2×), product search,
// the cash summary of the open session (2,000 sales), whole and as the screen asks it (its newest
// 100), and GET /api/sales?limit=8. A name search's target: < 10 ms at 50,000 products.
import Database from 'better-sqlite3';
import { loginToken, startServiceProcess } from '../packages/server/test/reliability/process';
import { benchDatabase, sizeFromArgs } from './lib/database';
import { timeGet, timeSync } from './lib/http';
import { machine, ms, table } from './lib/report';

const size = sizeFromArgs(process.argv.slice(2));
const db0 = await benchDatabase(size, 'queries');

// SQLite alone: one statement that builds the whole answer of GET /api/products.
const PRODUCTS_JSON = `
  SELECT json_group_array(json(j)) FROM (
    SELECT json_object(
      'id', p.id, 'name', p.name, 'description', p.description, 'categoryId', p.category_id,
      'category', json_object('id', c.id, 'name', c.name, 'active', json(CASE c.active WHEN 1 THEN 'true' ELSE 'false' END)),
      'internalCode', p.internal_code, 'barcode', p.barcode,
      'barcodes', (SELECT json_group_array(json_object('id', b.id, 'code', b.code, 'quantity', b.quantity_milli / 1000.0))
                   FROM product_barcodes b WHERE b.product_id = p.id),
      'costPrice', p.cost_cents / 100.0, 'salePrice', p.sale_cents / 100.0, 'minStock', p.min_stock_milli / 1000.0,
      'unit', p.unit, 'stockQuantity', p.stock_milli / 1000.0,
      'active', json(CASE p.active WHEN 1 THEN 'true' ELSE 'false' END)) AS j
    FROM products p JOIN categories c ON c.id = p.category_id
    WHERE p.active = 1 ORDER BY p.name_search)`;

/**
 * Opened read-only, and closed before the service starts, so it takes no part in the HTTP timings.
 */
const reader = new Database(db0.file, { readonly: true });
/**
 * pluck makes get() return the single column's value, here the JSON text, in place of a row
 * object.
 */
const statement = reader.prepare(PRODUCTS_JSON).pluck();
let sqliteBytes = 0;
/**
 * The size is taken in UTF-8 bytes, not characters, so that accented names compare correctly with
 * the bytes received over HTTP. Copying the text into JavaScript and counting it are part of the
 * measured time.
 */
const sqliteMs = timeSync(() => {
  sqliteBytes = Buffer.byteLength(statement.get() as string);
});
/**
 * Looks for one active product that has its own barcode and at least one pack code, so the three
 * code searches below should lead to the same product. The highest rowid takes it from the end of
 * the table, not from the first rows a scan would meet. If no product qualifies, get() gives
 * undefined and the first search fails.
 */
const sample = reader
  .prepare(
    `SELECT p.barcode, p.internal_code, (SELECT code FROM product_barcodes b WHERE b.product_id = p.id LIMIT 1) AS pack
     FROM products p WHERE p.active = 1 AND p.barcode IS NOT NULL AND EXISTS (SELECT 1 FROM product_barcodes b WHERE b.product_id = p.id)
     ORDER BY p.rowid DESC LIMIT 1`,
  )
  .get() as { barcode: string; internal_code: string; pack: string };
/**
 * The two summary reads address this session by id, so the database must contain an open one.
 */
const openSession = reader.prepare("SELECT id FROM cash_register_sessions WHERE status = 'ABERTO'").get() as {
  id: string;
};
/**
 * Counts the session's sales whatever their status; the number only labels the summary row.
 */
const openSales = (
  reader.prepare('SELECT COUNT(*) AS n FROM sales WHERE cash_register_session_id = ?').get(openSession.id) as {
    n: number;
  }
).n;
const counts = reader
  .prepare('SELECT (SELECT COUNT(*) FROM products WHERE active = 1) AS products, (SELECT COUNT(*) FROM sales) AS sales')
  .get() as { products: number; sales: number };
reader.close();

const service = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword });
try {
  const token = await loginToken(service.url, 'admin', db0.adminPassword);
  // Measured apart from the other reads because its time and size are needed again for the
  // comparison with SQLite at the end.
  const products = await timeGet(service.url, '/api/products', token, 7);
  const rows: Array<Array<string | number>> = [];
  // Each read is awaited before the next begins, so they don't compete for the service. Any status
  // but 200 stops the run, which keeps the time of an error page out of the table.
  const add = async (label: string, path: string) => {
    const r = await timeGet(service.url, path, token);
    if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
    rows.push([label, ms(r.ms), `${(r.bytes / 1024).toFixed(1)} KiB`]);
  };
  rows.push(['GET /api/products (todos os ativos)', ms(products.ms), `${(products.bytes / 1048576).toFixed(2)} MiB`]);
  rows.push(['  o mesmo JSON montado só pelo SQLite', ms(sqliteMs), `${(sqliteBytes / 1048576).toFixed(2)} MiB`]);
  await add('busca: código de barras da unidade', `/api/products/search?q=${sample.barcode}`);
  await add('busca: código da embalagem', `/api/products/search?q=${sample.pack}`);
  await add('busca: código interno', `/api/products/search?q=${sample.internal_code}`);
  // The space has to be encoded to be valid in a URL, and so do the accented letters in the next
  // search.
  await add('busca: parte do nome ("pilsen serra")', `/api/products/search?q=${encodeURIComponent('pilsen serra')}`);
  await add('busca: nome com acento ("açúcar")', `/api/products/search?q=${encodeURIComponent('açúcar')}`);
  // A term meant to match no product, so the row shows what a search costs when there is nothing
  // to return.
  await add('busca: nada encontrado', `/api/products/search?q=zzzzqqq`);
  await add('busca: três letras de muitos nomes ("cer")', `/api/products/search?q=cer`);
  await add('busca: duas letras ("ce", lê todos os nomes)', `/api/products/search?q=ce`);
  await add(`resumo do caixa aberto (${openSales} vendas)`, `/api/cash-register/${openSession.id}/summary`);
  // Same session as the row above, so the difference between the two is the effect of limiting the
  // sales listed.
  await add(
    'resumo do caixa aberto para a tela (100 vendas)',
    `/api/cash-register/${openSession.id}/summary?salesLimit=100`,
  );
  await add('GET /api/sales?limit=8', '/api/sales?limit=8');
  await add('GET /api/cash-register/active', '/api/cash-register/active');

  console.log(`\nLeituras — ${counts.products} produtos ativos, ${counts.sales} vendas; ${machine()}\n`);
  console.log(table(['pedido', 'mediana', 'tamanho'], rows));
  // Exactly 2 still meets the target: 300 ms over 150 ms prints 2.00× and "atingida". The result
  // is only printed and does not change the exit code.
  const ratio = products.ms / sqliteMs;
  console.log(
    `\nGET /api/products ÷ SQLite sozinho: ${ratio.toFixed(2)}× — meta ≤ 2×${ratio <= 2 ? ' (atingida)' : ' (NÃO ATINGIDA)'}`,
  );
  // The ratio means something only if both sides build the same answer, and size is the check for
  // that. Up to 1 % apart is accepted: for 20,000,000 bytes, a difference of 200,000. Beyond that
  // a warning is printed and the figures stay.
  if (Math.abs(products.bytes - sqliteBytes) > products.bytes * 0.01) {
    console.log(
      `aviso: tamanhos diferentes (${products.bytes} × ${sqliteBytes} bytes): a referência não é o mesmo JSON`,
    );
  }
} finally {
  // Reached after an error as well; the service has to release the copy before it is discarded.
  await service.stop();
  db0.discard();
}

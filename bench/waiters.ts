// Waiters' phones while the counter sells:
//   npm run bench:waiters [-- --small] [--tmpfs] [--seconds 30]
// The counter records sales one after the other (POST /api/sales), first alone, then while 10
// phones each add an item to their own table every 2 s (POST /api/tables/:n/items, each send its
// own batch, as the phone sends it) and a desktop window follows the feed with waiting reads
// (GET /api/tables/events?after=…&wait=1), as it does to print the order slips. Rounds alone and
// with phones take turns twice.
// Measured in the steady state (the closed sessions' figures kept before the start, a few seconds
// of sales first, not counted).
// Targets: a sale's p99 with the phones at most 1.2× alone; an add's p99 under 50 ms; the feed's
// delay (from the phone sending the line to the window holding its event) p99 under 2.5 s.
// The load stays on loopback: a phone's address on the local network cannot be given to a real
// socket here, so the phones are attendants' logins on 127.0.0.1 sending the waiter's routes, the
// same work the service does for a phone (the route check of a phone is one set lookup).
import { randomUUID } from 'node:crypto';
import { hashPassword } from '../packages/server/src/auth/passwords';
import { loginToken, startServiceProcess } from '../packages/server/test/reliability/process';
import { openDatabase } from '../packages/server/src/db/connection';
import { benchDatabase, sizeFromArgs, workDirFromArgs } from './lib/database';
import { keepClosedSessionFigures } from './lib/steady';
import { percentile } from './lib/load';
import { postSale } from './lib/postSale';
import { machine, ms, pct, table } from './lib/report';
import { sellableProducts, openSessionId } from './lib/shop';

const PHONES = 10;
const ADD_EVERY_MS = 2000;
const PHONE_PASSWORD = randomUUID();

const argv = process.argv.slice(2);
const secondsAt = argv.indexOf('--seconds');
const ROUND_SECONDS = secondsAt >= 0 ? Number(argv[secondsAt + 1]) : 20;
const size = sizeFromArgs(argv);
const db0 = await benchDatabase(size, 'waiters', workDirFromArgs(argv));

// The shop: the open session, products to sell and to serve, the waiters, their tables.
const setup = openDatabase(db0.file);
// measured as a shop's service runs after its first minutes: the closed sessions' figures kept
await keepClosedSessionFigures(setup);
const session = { id: openSessionId(setup) };
const products = sellableProducts(setup, 200);
setup.prepare('UPDATE settings SET table_count = MAX(table_count, 60), allow_negative_stock = 1 WHERE id = 1').run();
const hash = await hashPassword(PHONE_PASSWORD);
const now = new Date().toISOString();
for (let i = 1; i <= PHONES; i++) {
  setup
    .prepare(
      `INSERT OR IGNORE INTO users (id, name, username, password_hash, role, active, default_password, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'ATENDENTE', 1, 0, ?, ?)`,
    )
    .run(randomUUID(), `Garçom ${i}`, `garcom-bench-${i}`, hash, now, now);
}
// tables free for the phones: the generated shop's open tabs stay where they are
const busy = new Set(
  (
    setup.prepare("SELECT table_number AS n FROM sales WHERE status = 'ABERTA' AND table_number IS NOT NULL").all() as {
      n: number;
    }[]
  ).map((r) => r.n),
);
setup.close();
const freeTables: number[] = [];
for (let n = 1; freeTables.length < PHONES; n++) if (!busy.has(n)) freeTables.push(n);

const service = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword });

interface Round {
  sales: number[];
  adds: number[];
  feedDelays: number[];
  lostEvents: number;
}

try {
  const admin = await loginToken(service.url, 'admin', db0.adminPassword);
  const counter = { authorization: `Bearer ${admin}` };
  const phones = await Promise.all(
    Array.from({ length: PHONES }, (_v, i) => loginToken(service.url, `garcom-bench-${i + 1}`, PHONE_PASSWORD)),
  );
  const api = async (token: string, method: string, path: string, body?: unknown) => {
    const res = await fetch(service.url + path, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as unknown) : null };
  };
  const tabs: string[] = [];
  for (let i = 0; i < PHONES; i++) {
    const res = await api(phones[i], 'POST', `/api/tables/${freeTables[i]}/open`, {
      cashRegisterSessionId: session.id,
      idempotencyKey: randomUUID(),
    });
    if (res.status !== 201) throw new Error(`abrir mesa: ${res.status} ${JSON.stringify(res.body)}`);
    tabs.push((res.body as { id: string }).id);
  }

  let serial = 0;
  async function counterSales(until: number): Promise<number[]> {
    const times: number[] = [];
    while (performance.now() < until) {
      times.push((await postSale(service.url, counter, products[serial++ % products.length], session.id)).ms);
    }
    return times;
  }

  async function roundAlone(): Promise<Round> {
    const sales = await counterSales(performance.now() + ROUND_SECONDS * 1000);
    return { sales, adds: [], feedDelays: [], lostEvents: 0 };
  }

  async function roundWithPhones(): Promise<Round> {
    const start = performance.now();
    const until = start + ROUND_SECONDS * 1000;
    const sentAt = new Map<string, number>();
    const adds: number[] = [];
    const feedDelays: number[] = [];
    // the window following the feed from the newest event on
    let after = ((await api(admin, 'GET', '/api/tables/events')).body as { last: number }).last;
    let following = true;
    const follower = (async () => {
      while (following) {
        const res = await api(admin, 'GET', `/api/tables/events?after=${after}&wait=1`);
        const page = res.body as { events: { id: number; kind: string; items: { itemId: string }[] }[]; last: number };
        const got = performance.now();
        for (const event of page.events) {
          if (event.kind !== 'ITENS_ADICIONADOS') continue;
          for (const item of event.items) {
            const sent = sentAt.get(item.itemId);
            if (sent !== undefined) {
              feedDelays.push(got - sent);
              sentAt.delete(item.itemId);
            }
          }
        }
        if (page.events.length > 0) after = page.events[page.events.length - 1].id;
      }
    })();
    const phone = async (i: number) => {
      // the phones start spread over the first 2 s
      await new Promise((resolve) => setTimeout(resolve, (ADD_EVERY_MS * i) / PHONES));
      while (performance.now() < until) {
        const next = performance.now() + ADD_EVERY_MS;
        const started = performance.now();
        const res = await api(phones[i], 'POST', `/api/tables/${freeTables[i]}/items`, {
          productId: products[(i * 7 + adds.length) % products.length].id,
          quantity: 1,
          idempotencyKey: randomUUID(),
          tabId: tabs[i],
          batchId: randomUUID(),
        });
        const took = performance.now() - started;
        if (res.status !== 201) throw new Error(`lançamento: ${res.status} ${JSON.stringify(res.body)}`);
        adds.push(took);
        const items = (res.body as { items: { id: string }[] }).items;
        sentAt.set(items[items.length - 1].id, started);
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
      }
    };
    const [sales] = await Promise.all([counterSales(until), ...Array.from({ length: PHONES }, (_v, i) => phone(i))]);
    // the last batches settle and reach the window
    const drainUntil = performance.now() + 5000;
    while (sentAt.size > 0 && performance.now() < drainUntil) await new Promise((resolve) => setTimeout(resolve, 50));
    following = false;
    await follower;
    return { sales: sales as number[], adds, feedDelays, lostEvents: sentAt.size };
  }

  // warm-up, not counted
  await counterSales(performance.now() + 3000);
  const rounds: { alone: Round[]; phones: Round[] } = { alone: [], phones: [] };
  for (let r = 0; r < 2; r++) {
    rounds.alone.push(await roundAlone());
    rounds.phones.push(await roundWithPhones());
  }

  const all = (list: Round[], pick: (r: Round) => number[]) => list.flatMap(pick).sort((a, b) => a - b);
  const salesAlone = all(rounds.alone, (r) => r.sales);
  const salesPhones = all(rounds.phones, (r) => r.sales);
  const adds = all(rounds.phones, (r) => r.adds);
  const delays = all(rounds.phones, (r) => r.feedDelays);
  const lost = rounds.phones.reduce((sum, r) => sum + r.lostEvents, 0);
  const ratio = percentile(salesPhones, 99) / percentile(salesAlone, 99);

  console.log(`\n${machine()}`);
  console.log(
    `${size.products.toLocaleString('pt-BR')} produtos, ${size.sales.toLocaleString('pt-BR')} vendas; ${PHONES} celulares, um item a cada ${ADD_EVERY_MS / 1000} s; 2 rodadas de ${ROUND_SECONDS} s de cada\n`,
  );
  console.log(
    table(
      ['what', 'count', 'p50', 'p99'],
      [
        ['POST /api/sales alone', salesAlone.length, ms(percentile(salesAlone, 50)), ms(percentile(salesAlone, 99))],
        [
          'POST /api/sales with the phones',
          salesPhones.length,
          ms(percentile(salesPhones, 50)),
          ms(percentile(salesPhones, 99)),
        ],
        ['POST /api/tables/:n/items (phones)', adds.length, ms(percentile(adds, 50)), ms(percentile(adds, 99))],
        ['feed delay (sent → window has it)', delays.length, ms(percentile(delays, 50)), ms(percentile(delays, 99))],
      ],
    ),
  );
  const verdict = (ok: boolean) => (ok ? 'atingido' : 'NÃO atingido');
  console.log(`\nvenda p99 com celulares ÷ sozinha: ${pct(ratio)} (alvo ≤ 120 %: ${verdict(ratio <= 1.2)})`);
  console.log(`lançamento p99: ${ms(percentile(adds, 99))} (alvo < 50 ms: ${verdict(percentile(adds, 99) < 50)})`);
  console.log(
    `atraso do feed p99: ${ms(percentile(delays, 99))} (alvo < 2,5 s: ${verdict(percentile(delays, 99) < 2500)})`,
  );
  console.log(`lançamentos que não chegaram ao feed: ${lost}`);
} finally {
  await service.stop();
  db0.discard();
}

import { randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateDatabase } from '../generator/generate';
import { removeDatabase } from '../generator/target';

// The benchmark databases: generated once per size into bench/.data (kept between runs, never
// committed) and copied afresh for every run, so each run starts from the same data.

const DATA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '.data');

export interface BenchSize {
  products: number;
  sales: number;
  customers: number;
  openSessionSales: number;
}

export const LARGE: BenchSize = { products: 50_000, sales: 1_000_000, customers: 2_000, openSessionSales: 2_000 };
export const SMALL: BenchSize = { products: 5_000, sales: 50_000, customers: 300, openSessionSales: 2_000 };

export function sizeFromArgs(argv: string[]): BenchSize {
  return argv.includes('--small') ? SMALL : LARGE;
}

/** `--tmpfs`: the working copy in memory (/dev/shm), so the disk's sync latency leaves the figures. */
export function workDirFromArgs(argv: string[]): string | undefined {
  return argv.includes('--tmpfs') ? '/dev/shm/sc-bench' : undefined;
}

export interface BenchDatabase {
  file: string;
  adminPassword: string;
  size: BenchSize;
  /** Removes the working copy (the generated database stays for the next run). */
  discard(): void;
}

/** The size's database, generated when missing; answers a fresh working copy of it. */
export async function benchDatabase(size: BenchSize, copyName: string, workDir?: string): Promise<BenchDatabase> {
  mkdirSync(DATA_DIR, { recursive: true });
  const base = join(DATA_DIR, `shop-p${size.products}-s${size.sales}.db`);
  const meta = base + '.json';
  if (!existsSync(base) || !existsSync(meta)) {
    removeDatabase(base);
    const adminPassword = randomBytes(9).toString('base64url');
    console.log(`[bench] gerando ${base} (uma vez; alguns minutos no tamanho grande)…`);
    const previous = process.env.ADMIN_INITIAL_PASSWORD;
    process.env.ADMIN_INITIAL_PASSWORD = adminPassword;
    try {
      await generateDatabase(base, { ...size, days: 365, seed: 1, log: (line) => console.log(`[bench] ${line}`) });
    } finally {
      if (previous === undefined) delete process.env.ADMIN_INITIAL_PASSWORD;
      else process.env.ADMIN_INITIAL_PASSWORD = previous;
    }
    writeFileSync(meta, JSON.stringify({ adminPassword, size }));
  }
  const { adminPassword } = JSON.parse(readFileSync(meta, 'utf8')) as { adminPassword: string };
  if (workDir) mkdirSync(workDir, { recursive: true });
  const file = join(workDir ?? DATA_DIR, `run-${copyName}.db`);
  removeDatabase(file);
  copyFileSync(base, file);
  // The copy is on the disk before anything is measured: otherwise the kernel writes its gigabytes
  // back during the run, and every commit's sync waits behind them.
  const fd = openSync(file, 'r+');
  fsyncSync(fd);
  closeSync(fd);
  return { file, adminPassword, size, discard: () => removeDatabase(file) };
}

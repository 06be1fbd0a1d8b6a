import { cpus } from 'node:os';
import { execSync } from 'node:child_process';

export function machine(): string {
  let cores = String(cpus().length);
  try {
    cores = execSync('nproc').toString().trim();
  } catch {
    // nproc missing: the count Node sees
  }
  return `${cores} núcleos (nproc), ${cpus()[0]?.model ?? 'cpu'}, Node ${process.version}`;
}

export const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;
export const pct = (v: number) => `${(v * 100).toFixed(0)} %`;

/** A table in Markdown, so a run can be pasted into bench/README.md. */
export function table(head: string[], rows: Array<Array<string | number>>): string {
  const line = (cells: Array<string | number>) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

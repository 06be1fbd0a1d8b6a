// Raw receipt printing through the Windows spooler: the receipt text wrapped in ESC/POS initialise and
// cut, handed by PowerShell to the default printer as a RAW document.
import { spawn } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PrintResult {
  success: boolean;
  error?: string;
}

export const ESC_POS_INIT = Buffer.from([0x1b, 0x40]);
export const ESC_POS_PARTIAL_CUT = Buffer.from([0x1d, 0x56, 0x01]);
export const NO_DEFAULT_PRINTER = 'Nenhuma impressora padrão configurada no Windows.';
/** A stuck spooler must not hang the counter: a PowerShell run longer than this is ended. */
export const POWERSHELL_TIME_LIMIT_MS = 20_000;

// Typographic characters that receipt texts pick up from product names, with their plain forms.
const LATIN1_FALLBACK: Record<string, string> = {
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2212': '-',
  '\u2018': "'",
  '\u2019': "'",
  '\u201a': "'",
  '\u201b': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u201e': '"',
  '\u201f': '"',
  '\u2022': '*',
  '\u20ac': 'EUR',
};

/**
 * One byte per character, ISO 8859-1. A character that has no byte there must not corrupt the stream
 * (a plain latin1 encoding would keep only its low byte): it becomes its Latin-1 form without diacritics
 * when it has one (compatibility decomposition, combining marks dropped; "ő" → "o", "…" → "..."), a plain
 * form for dashes, quotes, bullet and euro, and "?" otherwise — one "?" per character, also outside the
 * basic plane.
 */
export function toLatin1(text: string): Buffer {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code <= 0xff) {
      out += ch;
      continue;
    }
    const fallback = LATIN1_FALLBACK[ch];
    if (fallback !== undefined) {
      out += fallback;
      continue;
    }
    const plain = ch.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
    out += plain.length > 0 && [...plain].every((c) => (c.codePointAt(0) ?? 0) <= 0xff) ? plain : '?';
  }
  return Buffer.from(out, 'latin1');
}

/**
 * The receipt text as printable characters and line feeds only: a control character inside it (a
 * product name stored with ESC p, the drawer-kick command) would reach the printer as a command. A tab
 * becomes a space, a carriage return ends a line as a line feed does, every other C0 or C1 control and
 * DEL is dropped.
 */
export function printableText(text: string): string {
  return (
    text
      .replace(/\r\n?/g, '\n')
      .replace(/\t/g, ' ')
      // eslint-disable-next-line no-control-regex -- removing control characters is the point
      .replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, '')
  );
}

export function receiptBytes(text: string): Buffer {
  return Buffer.concat([ESC_POS_INIT, toLatin1(printableText(text) + '\n\n\n'), ESC_POS_PARTIAL_CUT]);
}

// The file names carry the time in milliseconds; two calls in the same millisecond get consecutive
// stamps, and the files are created exclusively so an existing file (or link) is never reused.
const lastStamp = new Map<string, number>();
function nextStamp(prefix: string): number {
  const stamp = Math.max(Date.now(), (lastStamp.get(prefix) ?? 0) + 1);
  lastStamp.set(prefix, stamp);
  return stamp;
}

async function createTempFile(dir: string, prefix: string, ext: string, data: Buffer | string): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const path = join(dir, `${prefix}${nextStamp(prefix)}${ext}`);
    try {
      await writeFile(path, data, { flag: 'wx', mode: 0o600 });
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 100) throw error;
    }
  }
}

export interface PowerShellRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

// The service's settings live in this process's environment; the token-signing secret and the initial
// password stay here and are not handed to another program.
const WITHHELD_VARIABLES = new Set(['JWT_SECRET', 'ADMIN_INITIAL_PASSWORD']);

function childEnvironment(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !WITHHELD_VARIABLES.has(name.toUpperCase())),
  );
}

/** Runs "powershell" with each argument on its own (no command shell), ending it after the time limit. */
export function runPowerShell(args: string[], timeoutMs: number, readStdout: boolean): Promise<PowerShellRun> {
  return new Promise((resolve, reject) => {
    const child = spawn('powershell', args, {
      env: childEnvironment(),
      shell: false,
      windowsHide: true,
      stdio: ['ignore', readStdout ? 'pipe' : 'ignore', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
    };
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      settle(() =>
        reject(new Error(`O PowerShell não terminou em ${Math.round(timeoutMs / 1000)} segundos e foi encerrado.`)),
      );
    }, timeoutMs);
    child.on('error', (error) => settle(() => reject(error)));
    child.on('close', (code) => settle(() => resolve({ code, stdout, stderr })));
  });
}

function failureOf(run: PowerShellRun): string {
  const text = run.stderr.trim();
  return `PowerShell terminou com o código ${run.code ?? 'desconhecido'}${text ? `: ${text}` : '.'}`;
}

const DEFAULT_PRINTER_COMMAND =
  '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false; ' +
  'Get-CimInstance -ClassName Win32_Printer | Where-Object { $_.Default -eq $true } | ' +
  'Select-Object -First 1 -ExpandProperty Name';

/** The Windows default printer, asked anew at every print. */
export async function defaultPrinterName(timeoutMs = POWERSHELL_TIME_LIMIT_MS): Promise<string> {
  const run = await runPowerShell(
    ['-NoProfile', '-NonInteractive', '-Command', DEFAULT_PRINTER_COMMAND],
    timeoutMs,
    true,
  );
  if (run.code !== 0) throw new Error(failureOf(run));
  const name = run.stdout.trim();
  if (!name) throw new Error(NO_DEFAULT_PRINTER);
  return name;
}

export interface PrintOptions {
  /** The raw-print script shipped with the application. */
  scriptPath: string;
  timeoutMs?: number;
}

/** The handler of "printer:print". It never fails: every error becomes success false with its message. */
export async function printReceipt(text: string, options: PrintOptions): Promise<PrintResult> {
  const timeoutMs = options.timeoutMs ?? POWERSHELL_TIME_LIMIT_MS;
  const created: string[] = [];
  try {
    const dir = tmpdir();
    const data = receiptBytes(text);
    const script = await readFile(options.scriptPath, 'utf8');
    const dataFile = await createTempFile(dir, 'cupom-', '.prn', data);
    created.push(dataFile);
    const scriptFile = await createTempFile(dir, 'print-raw-', '.ps1', script);
    created.push(scriptFile);
    const printer = await defaultPrinterName(timeoutMs);
    const run = await runPowerShell(
      [
        '-NoProfile',
        '-NonInteractive',
        '-ExecutionPolicy',
        'Bypass',
        '-File',
        scriptFile,
        '-PrinterName',
        printer,
        '-DataFile',
        dataFile,
      ],
      timeoutMs,
      false,
    );
    if (run.code !== 0) throw new Error(failureOf(run));
    const complaint = run.stderr.trim();
    if (complaint) throw new Error(complaint);
    return { success: true };
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  } finally {
    await Promise.all(created.map((path) => rm(path, { force: true }).catch(() => undefined)));
  }
}

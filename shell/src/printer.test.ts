/*
 * Runs the real printing code against a shell script that plays the part of PowerShell, and
 * against the pure byte functions without any process. The script leaves its arguments and copies
 * of its input files in a folder that the tests read afterwards. Each test gets fresh call and
 * temp folders through environment variables, which must be set before printing because the code
 * reads them at that moment. FAKE_PS_MODE selects how the script behaves. It needs a system that
 * runs shell scripts.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { handlePrintRequest, INVALID_RECEIPT_TEXT } from './printer-bridge';
import { NO_DEFAULT_PRINTER, printReceipt, receiptBytes, toLatin1 } from './printer';

const SCRIPT = resolve(__dirname, '../resources/print-raw.ps1');

// A stand-in "powershell" first on PATH: it records each call's arguments (one per line), keeps a copy
// of the data and script files it was handed, and behaves as FAKE_PS_MODE says.
const STAND_IN = `#!/bin/sh
n="$(date +%s%N)-$$"
[ -n "${'$'}{JWT_SECRET-}${'$'}{ADMIN_INITIAL_PASSWORD-}" ] && { echo "segredo recebido" >&2; exit 3; }
printf '%s\\n' "$@" > "$FAKE_PS_DIR/call-$n.args"
if [ "$3" = "-Command" ]; then
  [ "$FAKE_PS_MODE" = "no-printer" ] && { printf '  \\r\\n'; exit 0; }
  printf '  Impressora Balcão \\r\\n'
  exit 0
fi
cp "${'$'}{10}" "$FAKE_PS_DIR/data-$n.prn"
cp "$6" "$FAKE_PS_DIR/script-$n.ps1"
case "$FAKE_PS_MODE" in
  open-fails) echo "OpenPrinter falhou para '$8'" >&2; exit 1 ;;
  stderr-ok) printf '  aviso do spooler \\n' >&2; exit 0 ;;
  hang) exec sleep 30 ;;
esac
echo "OK: 18 bytes"
exit 0
`;

let binDir = '';
let workDir = '';
const originalPath = process.env.PATH;

beforeAll(() => {
  binDir = mkdtempSync(join(tmpdir(), 'sc-ps-bin-'));
  writeFileSync(join(binDir, 'powershell'), STAND_IN);
  // Without the executable bit the system would refuse to start the script.
  chmodSync(join(binDir, 'powershell'), 0o755);
});

beforeEach(() => {
  workDir = mkdtempSync(join(tmpdir(), 'sc-print-'));
  mkdirSync(join(workDir, 'calls'));
  mkdirSync(join(workDir, 'temp'));
  process.env.FAKE_PS_DIR = join(workDir, 'calls');
  // On such systems tmpdir() reads TMPDIR at every call, so the print files land in this test's
  // own folder, where leftovers() looks for them.
  process.env.TMPDIR = join(workDir, 'temp');
  process.env.PATH = binDir + delimiter + originalPath;
  process.env.FAKE_PS_MODE = 'ok';
  // Set as the service sets them; PowerShell must not receive them.
  process.env.JWT_SECRET = 'a'.repeat(64);
  process.env.ADMIN_INITIAL_PASSWORD = 'senha-inicial';
});

// One test replaces PATH and another fakes the date; both are undone here even when a test fails.
afterEach(() => {
  process.env.PATH = originalPath;
  delete process.env.JWT_SECRET;
  delete process.env.ADMIN_INITIAL_PASSWORD;
  vi.useRealTimers();
});

/**
 * Gives one argument list per run. The file names begin with the time in nanoseconds, so sorting
 * them puts runs that follow one another in order. Each argument ends with a newline, which leaves
 * an empty last piece that is cut off.
 */
const calls = () =>
  readdirSync(join(workDir, 'calls'))
    .filter((f) => f.endsWith('.args'))
    .sort()
    .map((f) =>
      readFileSync(join(workDir, 'calls', f), 'utf8')
        .split('\n')
        .slice(0, -1),
    );
const leftovers = () => readdirSync(join(workDir, 'temp')).filter((f) => /^(cupom-|print-raw-)/.test(f));

describe('receipt bytes', () => {
  it('wraps the text in initialise, three line feeds and the partial cut, one byte per character', () => {
    const text = 'Cerveja 1º';
    const bytes = receiptBytes(text);
    // Two bytes to initialise, ten for the text, three line feeds and three for the cut make 18.
    // In UTF-8 the "º" alone would take two bytes and the total would be 19.
    expect(bytes.length).toBe(2 + text.length + 3 + 3);
    expect([...bytes]).toEqual([
      0x1b,
      0x40,
      ...Buffer.from('Cerveja 1', 'ascii'),
      0xba,
      0x0a,
      0x0a,
      0x0a,
      0x1d,
      0x56,
      0x01,
    ]);
  });

  // The rows cover the different routes: characters that already have a Latin-1 byte, a letter
  // that loses its accent by decomposition, the table of plain forms, the ellipsis that decomposes
  // into three dots, and the question mark. The emoji is two UTF-16 units but one code point, so
  // it gives a single "?".
  it.each([
    ['º ç Ã', [0xba, 0x20, 0xe7, 0x20, 0xc3]],
    ['ő', [...Buffer.from('o')]],
    ['a—b “c”', [...Buffer.from('a-b "c"')]],
    ['…', [...Buffer.from('...')]],
    ['€', [...Buffer.from('EUR')]],
    ['x😀y中', [...Buffer.from('x?y?')]],
  ])('encodes %j without corrupting the stream', (text, expected) => {
    expect([...toLatin1(text)]).toEqual(expected);
  });

  // Only the control bytes go; printable characters that belonged to a command stay as harmless
  // text. In the first row ESC, NUL and U+0019 are dropped while "p" and "ú" remain. The tab
  // becomes a space before the controls are removed, otherwise "a" and "b" would run together.
  it.each([
    ['Cerveja\u001bp\u0000\u0019\u00fa', 'Cervejapú'],
    ['\u001d\u0056\u0001corte', 'Vcorte'],
    ['linha 1\r\nlinha 2\rfim', 'linha 1\nlinha 2\nfim'],
    ['a\tb\u007fc\u0085d\u009be', 'a bcde'],
    ['\u0010\u0014\u0001\u0000\u0005gaveta', 'gaveta'],
  ])('keeps no control character of %j: only the commands it adds reach the printer', (text, printable) => {
    expect(
      receiptBytes(text).equals(
        Buffer.concat([Buffer.from([0x1b, 0x40]), toLatin1(printable + '\n\n\n'), Buffer.from([0x1d, 0x56, 0x01])]),
      ),
    ).toBe(true);
  });
});

describe('printing through powershell', () => {
  it('finds the default printer, runs the shipped script with the arguments in order and removes both files', async () => {
    const result = await printReceipt('Cerveja 1º', { scriptPath: SCRIPT });
    expect(result).toEqual({ success: true });
    const [query, print] = calls();
    // The printer's name is awaited before the print run starts, so the query is the first of the
    // two calls.
    expect(query.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(query[3]).toContain('Win32_Printer');
    expect(print).toHaveLength(10);
    expect(print.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File']);
    expect(print[5]).toMatch(/[\\/]print-raw-\d+\.ps1$/);
    expect(print.slice(6, 9)).toEqual(['-PrinterName', 'Impressora Balcão', '-DataFile']);
    expect(print[9]).toMatch(/[\\/]cupom-\d+\.prn$/);
    // Reads the copies made during the run, because the originals are already deleted when
    // printReceipt resolves.
    const copy = (ext: string) =>
      join(workDir, 'calls', readdirSync(join(workDir, 'calls')).find((f) => f.endsWith(ext)) ?? '');
    const data = readFileSync(copy('.prn'));
    expect(data.equals(receiptBytes('Cerveja 1º'))).toBe(true);
    expect(data.length).toBe(18);
    expect(readFileSync(copy('.ps1'), 'utf8')).toBe(readFileSync(SCRIPT, 'utf8'));
    expect(leftovers()).toEqual([]);
  });

  // The last column counts PowerShell runs. Without a printer the query ends with code 0 but blank
  // output, and printing stops after that one run; the other two modes fail in the second. In
  // stderr-ok the exit code is 0 as well, and the text on stderr is what makes it a failure.
  it.each([
    ['no-printer', `${NO_DEFAULT_PRINTER}`, 1],
    ['open-fails', "OpenPrinter falhou para 'Impressora Balcão'", 2],
    ['stderr-ok', 'aviso do spooler', 2],
  ])('mode %s fails with its message and leaves no file', async (mode, message, runs) => {
    process.env.FAKE_PS_MODE = mode;
    const result = await printReceipt('Total: R$ 5,00', { scriptPath: SCRIPT });
    expect(result.success).toBe(false);
    // Here the message is the trimmed stderr alone. With a non-zero exit the code is put in front,
    // as in "PowerShell terminou com o código 1: ...", so the other modes check only that the text
    // is contained.
    if (mode === 'stderr-ok') expect(result.error).toBe(message);
    else expect(result.error).toContain(message);
    expect(calls()).toHaveLength(runs);
    expect(leftovers()).toEqual([]);
  });

  it('ends a run that passes the time limit and reports it', async () => {
    process.env.FAKE_PS_MODE = 'hang';
    const started = Date.now();
    const result = await printReceipt('x', { scriptPath: SCRIPT, timeoutMs: 300 });
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(result).toEqual({ success: false, error: expect.stringContaining('não terminou') });
    expect(leftovers()).toEqual([]);
  });

  // The search path now leads only to the temp folder, which holds no powershell. Both print files
  // are written before the first run is tried, so the empty leftovers also prove the clean-up
  // after a failed start.
  it('answers the failure to start PowerShell', async () => {
    process.env.PATH = join(workDir, 'temp');
    const result = await printReceipt('x', { scriptPath: SCRIPT });
    expect(result).toEqual({ success: false, error: expect.stringContaining('ENOENT') });
    expect(leftovers()).toEqual([]);
  });

  it('gives calls within one millisecond files of their own', async () => {
    // Only Date is frozen; timers stay real because the child processes and their time limits
    // depend on them.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T12:00:00Z') });
    // With the clock standing still, the three calls get consecutive stamps such as n, n+1 and
    // n+2, counted separately for the data and script prefixes.
    const results = await Promise.all(['a', 'b', 'c'].map((text) => printReceipt(text, { scriptPath: SCRIPT })));
    expect(results.every((r) => r.success)).toBe(true);
    // Printer queries carry no -DataFile and are left out; three prints with a script and a data
    // file each must give six different paths.
    const files = calls()
      .filter((args) => args.includes('-DataFile'))
      .flatMap((args) => [args[5], args[9]]);
    expect(new Set(files).size).toBe(6);
    expect(leftovers()).toEqual([]);
  });

  it.each([[42], [null], [{ text: 'x' }]])(
    'refuses a request whose text is %j without running anything',
    async (text) => {
      expect(await handlePrintRequest(text, { scriptPath: SCRIPT })).toEqual({
        success: false,
        error: INVALID_RECEIPT_TEXT,
      });
      // An empty list shows that the text is checked before even the default printer is asked for.
      expect(calls()).toEqual([]);
    },
  );
});

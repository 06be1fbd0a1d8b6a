// Command-line sizes: "--products 300 --sales 20000" and flags such as "--force".

export interface CliArgs {
  flags: Set<string>;
  values: Map<string, string>;
}

/**
 * Name and value arrive as `--sales=20000` or `--sales 20000`. A name followed by another `--`
 * argument, or by nothing, lands in `flags` instead, and words without the dashes that no name
 * claims are skipped.
 */
export function parseArgs(argv: string[]): CliArgs {
  const flags = new Set<string>();
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) continue;
    const [name, inline] = arg.slice(2).split('=', 2);
    if (inline !== undefined) values.set(name, inline);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) values.set(name, argv[++i]);
    else flags.add(name);
  }
  return { flags, values };
}

/**
 * Underscores are dropped, so `20_000` reads as 20000; a negative or non-numeric text throws.
 */
export function numberArg(args: CliArgs, name: string, fallback: number): number {
  const text = args.values.get(name);
  if (text === undefined) return fallback;
  const value = Number(text.replace(/_/g, ''));
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name}: número inválido (${text})`);
  return value;
}

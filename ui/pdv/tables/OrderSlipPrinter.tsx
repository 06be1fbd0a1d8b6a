import { useEffect, useState } from 'react';
import { getPrinterAPI, printReceipt } from '../../app/bridge';
import { serviceDeps, SlipPrinter, terminalId } from './slipPrinter';

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

// One printer for the page, its passes one after another: a layout shown twice over (a quick
// remount) never has two passes printing the same batch.
let shared: SlipPrinter | null = null;
let queue: Promise<unknown> = Promise.resolve();

function nextPass(): Promise<Awaited<ReturnType<SlipPrinter['tick']>>> {
  shared ??= new SlipPrinter(serviceDeps(printReceipt), terminalId(pageStorage()));
  const printer = shared;
  const pass = queue.then(() => printer.tick());
  queue = pass.catch(() => undefined);
  return pass;
}

/**
 * In the desktop window (where the printer bridge is), prints the tables' order slips while the
 * layout is shown; a print that failed is said in one line until a later one goes through. In a
 * browser, nothing.
 */
export function OrderSlipPrinter() {
  const [problem, setProblem] = useState<string | null>(null);
  const printable = getPrinterAPI() !== undefined;

  useEffect(() => {
    if (!printable) return;
    let stopped = false;
    let timer: number | undefined;
    const pass = async () => {
      const result = await nextPass();
      if (stopped) return;
      setProblem(result.problem);
      timer = window.setTimeout(() => void pass(), result.next);
    };
    void pass();
    return () => {
      stopped = true;
      window.clearTimeout(timer);
    };
  }, [printable]);

  if (!problem) return null;
  return (
    <p role="alert" className="mx-4 mt-3 rounded-md border border-red-200 bg-red-50 px-4 py-2 text-sm text-red-800">
      {problem}
    </p>
  );
}

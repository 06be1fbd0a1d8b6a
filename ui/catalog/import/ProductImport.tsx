// The spreadsheet buttons of the product list's top bar, the progress of a running import and its
// result box.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Category, Product } from '@sc/shared';
import { errorMessage } from '../../app/api';
import { exportSheet } from '../../app/export';
import { createCategory, createProduct } from '../api';
import {
  TEMPLATE_FILE_NAME,
  TEMPLATE_ROWS,
  TEMPLATE_SHEET,
  errorSheetRows,
  failureText,
  importProducts,
  resultSummary,
  type ImportResult,
} from './productImport';
import { useLeaveGuard } from './useLeaveGuard';

export const ERRORS_FILE_NAME = 'erros-importacao.xlsx';
const LEAVE_QUESTION =
  'Uma importação está em andamento. Sair agora interrompe a importação; as linhas já importadas continuam cadastradas. Sair mesmo assim?';

const BUTTON =
  'rounded-md border border-slate-300 bg-white px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-50';

/**
 * Null means that no row has been reported yet: the progress line then shows no numbers and the
 * bar stands at 0 of 1.
 */
export type Progress = { done: number; total: number } | null;

/**
 * The running import's count, kept outside React state: only the progress line re-renders for each
 * row, never the product list around it (50,000 products).
 */
export interface ProgressStore {
  /**
   * Has to return the same object until `set` is called, because React compares snapshots by
   * identity and would keep rendering if each call built a new one.
   */
  get(): Progress;
  set(progress: Progress): void;
  subscribe(listener: () => void): () => void;
}

function createProgressStore(): ProgressStore {
  let value: Progress = null;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(progress) {
      // Replaced before the listeners run, since they read the new value through `get`.
      value = progress;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      // The returned function removes just this listener; React calls it when the progress line
      // unmounts.
      return () => listeners.delete(listener);
    },
  };
}

/**
 * While an import runs the result is null; a finished one sets `running` to false and fills
 * `result` in the same update.
 */
export interface ImportState {
  running: boolean;
  result: ImportResult | null;
}

/** The import's state and the start function, kept by the product list's page. */
export function useProductImport(onFinished: (categories: Category[]) => void) {
  const [state, setState] = useState<ImportState>({ running: false, result: null });
  // The function itself is passed, not its result, so React calls it once and the page keeps one
  // store for its lifetime.
  const [progress] = useState(createProgressStore);
  const stop = useRef(false);
  // Needed beside `state.running`, which changes only with the next render: two starts in quick
  // succession would both still see false there, whereas the ref is set at once.
  const running = useRef(false);
  useLeaveGuard(state.running, LEAVE_QUESTION);
  // Leaving the page ends the import after the row under way; what was created stays created.
  useEffect(() => {
    // Set back on mount because React's Strict Mode runs the cleanup and then the effect again in
    // development; without this, every import there would count as stopped.
    stop.current = false;
    return () => {
      stop.current = true;
    };
  }, []);

  const start = async (file: File, loaded: { products: readonly Product[]; categories: readonly Category[] }) => {
    if (running.current) return;
    running.current = true;
    // Removes the previous run's last count, which would otherwise show until the first row is
    // reported.
    progress.set(null);
    setState({ running: true, result: null });
    try {
      // Inside the `try`, so a file that cannot be read also releases `running` in the `finally`.
      const bytes = new Uint8Array(await file.arrayBuffer());
      const result = await importProducts(bytes, file.name, loaded, {
        createCategory,
        createProduct,
        messageOf: errorMessage,
        onProgress: (done, total) => progress.set({ done, total }),
        // Passed as a function so that the running import sees the ref's value at the moment it
        // asks, not the one from when it started.
        stopped: () => stop.current,
      });
      // After the page is left, the result is dropped and `onFinished` is not called. The
      // `finally` still runs.
      if (stop.current) return;
      setState({ running: false, result });
      onFinished(result.categories);
    } finally {
      running.current = false;
      // After a normal finish `running` is already false and the same state object is returned, so
      // nothing changes. After an error this is what ends the running state; the error itself goes
      // on to the caller.
      if (!stop.current) setState((s) => (s.running ? { ...s, running: false } : s));
    }
  };

  const close = () => setState((s) => ({ ...s, result: null }));
  return { state, progress, start, close };
}

export interface ImportButtonsProps {
  /**
   * Shows the import button and its file input; the template can be downloaded either way.
   */
  managing: boolean;
  /** The product and category lists have loaded: an import starts only from them. */
  ready: boolean;
  running: boolean;
  onFile(file: File): void;
}

export function ImportButtons({ managing, ready, running, onFile }: ImportButtonsProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <button
        type="button"
        className={BUTTON}
        onClick={() => void exportSheet(TEMPLATE_FILE_NAME, TEMPLATE_SHEET, TEMPLATE_ROWS)}
      >
        Baixar modelo de planilha
      </button>
      {managing && (
        <>
          <button type="button" className={BUTTON} disabled={!ready || running} onClick={() => input.current?.click()}>
            {running ? 'Importando...' : 'Importar planilha'}
          </button>
          <input
            ref={input}
            type="file"
            accept=".xlsx,.xls,.csv"
            aria-label="Arquivo da planilha"
            className="hidden"
            tabIndex={-1}
            onChange={(e) => {
              // Taken before the input is cleared, because clearing empties its file list. It is
              // undefined when no file was chosen.
              const file = e.target.files?.[0];
              // Cleared at once, so the same file can be chosen again.
              e.target.value = '';
              if (file) onFile(file);
            }}
          />
        </>
      )}
    </>
  );
}

export function ImportProgress({ store }: { store: ProgressStore }) {
  // The store's functions can be passed on their own because they use the enclosing variables and
  // not `this`.
  const progress = useSyncExternalStore(store.subscribe, store.get);
  return (
    <div className="rounded-md border border-slate-200 bg-white px-4 py-3 text-sm text-slate-700">
      <p role="status">{progress ? `Importando ${progress.done} de ${progress.total}...` : 'Importando...'}</p>
      <progress
        className="mt-2 h-2 w-full"
        aria-label="Progresso da importação"
        max={progress?.total ?? 1}
        value={progress?.done ?? 0}
      />
    </div>
  );
}

export function ImportResultBox({ result, onClose }: { result: ImportResult; onClose(): void }) {
  // Drives both the error download and the list, so with no failed line the box shows just the
  // summary and the close button.
  const failures = result.lines.filter((l) => !l.success);
  return (
    <section
      aria-label="Resultado da importação"
      className="rounded-md border border-slate-200 bg-white px-4 py-3 text-sm text-slate-800"
    >
      <div className="flex flex-wrap items-center gap-3">
        <p role="status" className="font-medium">
          {resultSummary(result.lines)}
        </p>
        {failures.length > 0 && (
          <button
            type="button"
            className="rounded border border-slate-300 px-2 py-1 text-xs font-medium text-slate-700 hover:bg-slate-50"
            onClick={() => void exportSheet(ERRORS_FILE_NAME, 'Erros', errorSheetRows(result))}
          >
            Baixar planilha de erros
          </button>
        )}
        <button
          type="button"
          className="ml-auto rounded border border-slate-300 px-2 py-1 text-xs font-medium text-slate-700 hover:bg-slate-50"
          onClick={onClose}
        >
          Fechar
        </button>
      </div>
      {failures.length > 0 && (
        <ul aria-label="Linhas com erro" className="mt-2 max-h-48 space-y-1 overflow-y-auto text-red-700">
          {failures.map((line, i) => (
            <li key={`${line.row}-${i}`}>{failureText(line)}</li>
          ))}
        </ul>
      )}
    </section>
  );
}

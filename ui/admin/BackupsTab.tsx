/*
 * Lists the database backups, creates new ones and restores a chosen one. One load fills the
 * table, the notice of a failed automatic backup and the disk space lines, and it runs again after
 * each successful creation. A restore takes three steps in order: choose a row, type its exact
 * file name, then confirm in a dialog. Creating and restoring go through the same flight object
 * and report failures in one shared error message. After a successful restore a final message
 * opens, and closing it logs the user out.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { BACKUP_KIND_LABELS, type BackupFile, type BackupSpace, type RestoreResult } from '@sc/shared';
import { errorMessage } from '../app/api';
import { announceRestore, useAuthStore } from '../app/authStore';
import { ConfirmDialog } from '../app/ConfirmDialog';
import { formatDateTimeLong } from '../app/format';
import { Modal } from '../app/Modal';
import { useSingleFlight } from '../app/singleFlight';
import { createBackup, listBackups, restoreBackup } from './api';
import { backupSpaceLines, formatFileSize, localBackupName, restoreDoneLines, restoreQuestion } from './display';

export function BackupsTab() {
  const [rows, setRows] = useState<BackupFile[]>([]);
  const [autoFailure, setAutoFailure] = useState<{ at: string; message: string } | null>(null);
  // Null both before the first answer and when an answer carries no measurement. The loaded flag
  // tells the two apart, so the notice that space could not be measured waits for a real answer.
  const [space, setSpace] = useState<BackupSpace | null>(null);
  const [compress, setCompress] = useState(false);
  const [loading, setLoading] = useState(true);
  // Turns true with the first successful load and is never reset. A later failure therefore keeps
  // the table and does not offer the retry button, which is meant for a list that never arrived.
  const [loaded, setLoaded] = useState(false);
  // Shared by load, create and restore. load does not clear it, so each caller that wants a fresh
  // start clears it first.
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  // The file name picked for restoring; null keeps the confirmation panel closed.
  const [chosen, setChosen] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  const [restoring, setRestoring] = useState(false);
  // Opens the last dialog on top of the panel. Cancelling the dialog resets only this, so the
  // chosen file and the typed name remain.
  const [asking, setAsking] = useState(false);
  // Set only by a successful restore. Nothing here sets it back to null: the way out of the
  // message it opens is logout.
  const [done, setDone] = useState<RestoreResult | null>(null);
  const flight = useSingleFlight();
  // Loads can overlap, as they start on mount, from the retry button and after a creation; the
  // highest number is the newest.
  const seq = useRef(0);
  const nameField = useRef<HTMLInputElement>(null);
  const logout = useAuthStore((s) => s.logout);

  const load = useCallback(async () => {
    // If the first load holds 1 and a creation starts load 2, a late answer to 1 is dropped and
    // cannot replace a list that already has the new file.
    const mine = ++seq.current;
    setLoading(true);
    try {
      const list = await listBackups();
      if (mine !== seq.current) return;
      setRows(list.files);
      setAutoFailure(list.autoFailure);
      // An absent measurement becomes null, so the render has a single empty case to test.
      setSpace(list.space ?? null);
      setLoaded(true);
    } catch (e) {
      // The rows of an earlier load are kept, and the failure of an outdated request is not shown.
      if (mine === seq.current) setError(errorMessage(e, 'Erro ao carregar backups.'));
    } finally {
      if (mine === seq.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Choosing a file takes the user to the field where its name is typed.
  useEffect(() => {
    // An effect runs after the panel has been rendered, so the field exists by then; during the
    // click itself the ref could still be null. Cancelling sets chosen to null, and then no focus
    // moves.
    if (chosen) nameField.current?.focus();
  }, [chosen]);

  // Creates a backup with the current compression choice, then refreshes the list within the same
  // flight, so the button stays disabled until the new file can be seen.
  async function create() {
    await flight.run(async () => {
      setError(null);
      setSuccess(null);
      setCreating(true);
      try {
        const { filename } = await createBackup(compress);
        // Set before the reload, because the backup exists whether or not the list can be
        // refreshed.
        setSuccess(`Backup criado: ${filename}`);
        // load catches its own errors and does not reject. A failed refresh thus shows the loading
        // error next to the success message and is not reported as a failed backup.
        await load();
      } catch (e) {
        setError(errorMessage(e, 'Erro ao criar backup.'));
      } finally {
        setCreating(false);
      }
    });
  }

  // Serves the row buttons and, with null, the cancel button. Clearing the typed text makes the
  // user type again for each choice, so a name entered for one file cannot carry over to another.
  function choose(filename: string | null) {
    setError(null);
    setSuccess(null);
    setChosen(filename);
    setTyped('');
  }

  // Runs from the dialog's confirm button, the last of the three steps.
  async function restore() {
    // Comes before the check, so the dialog closes whichever way the function goes on.
    setAsking(false);
    // Repeats the condition of the panel's button, because this is the last point before all
    // current data is replaced. The comparison is exact: for "Loja.db", neither "loja.db" nor
    // "Loja.db " with a trailing space passes.
    if (!chosen || typed !== chosen) return;
    const filename = chosen;
    await flight.run(async () => {
      setError(null);
      setRestoring(true);
      try {
        const result = await restoreBackup(filename);
        // Reached only once restoreBackup has resolved. If it rejects, neither the announcement
        // nor the final message happens, and the panel stays open with its typed name, ready for
        // another try.
        announceRestore();
        setDone(result);
      } catch (e) {
        setError(errorMessage(e, 'Erro ao restaurar backup.'));
      } finally {
        setRestoring(false);
      }
    });
  }

  // The null test comes first, so nothing counts as a match while no file is chosen. This value
  // enables the button that opens the dialog.
  const matches = chosen !== null && typed === chosen;

  return (
    <section className="space-y-4">
      <div className="flex flex-wrap items-center justify-end gap-4">
        <label className="flex items-center gap-2 text-sm text-slate-800">
          <input
            type="checkbox"
            checked={compress}
            disabled={creating}
            onChange={(e) => setCompress(e.target.checked)}
            className="h-4 w-4"
          />
          compactar
        </label>
        <button
          type="button"
          onClick={() => void create()}
          disabled={creating}
          className="rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-900 disabled:opacity-60"
        >
          {creating ? 'Criando backup...' : 'Criar backup agora'}
        </button>
      </div>
      <p className="text-sm text-slate-700">
        Os backups são cópias completas do banco local, salvas na máquina deste computador.
      </p>
      {space && <SpaceLines space={space} />}
      {loaded && !space && (
        <p className="text-sm text-slate-700">Não foi possível medir o espaço da pasta de backup.</p>
      )}
      {autoFailure && (
        <p role="alert" className="text-sm text-amber-800">
          O último backup automático falhou ({formatDateTimeLong(autoFailure.at)}): {autoFailure.message}
        </p>
      )}
      {error && (
        <p role="alert" className="text-sm text-red-700">
          {error}
        </p>
      )}
      {error && !loaded && (
        <button
          type="button"
          onClick={() => {
            // Needed because load leaves the error alone: without it the old message would remain
            // on screen after a successful retry.
            setError(null);
            void load();
          }}
          className="text-sm font-medium text-red-800 underline"
        >
          Tentar novamente
        </button>
      )}
      {success && (
        <p role="status" className="text-sm text-green-800">
          {success}
        </p>
      )}

      <div
        tabIndex={0}
        role="region"
        aria-label="Backups"
        className="overflow-x-auto rounded-lg border border-slate-200"
      >
        <table className="w-full text-left text-sm">
          <thead className="bg-slate-50 text-slate-700">
            <tr>
              <th className="px-3 py-2">Arquivo</th>
              <th className="px-3 py-2">Tamanho</th>
              <th className="px-3 py-2">Criado em</th>
              <th className="px-3 py-2">
                <span className="sr-only">Ações</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {loading && (
              <tr>
                <td colSpan={4} className="px-3 py-2 text-slate-600">
                  Carregando...
                </td>
              </tr>
            )}
            {!loading && loaded && rows.length === 0 && (
              <tr>
                <td colSpan={4} className="px-3 py-2 text-slate-600">
                  Nenhum backup criado ainda.
                </td>
              </tr>
            )}
            {rows.map((row) => {
              // For display only. Choosing, typing and restoring all use row.filename, so when the
              // two differ the real name is printed below, as that is the one the user has to
              // type.
              const shown = localBackupName(row.filename, row.createdAt);
              return (
                <tr key={row.filename} className="border-t border-slate-100">
                  <td className="px-3 py-2 font-mono break-all">
                    {shown}
                    <span className="ml-2 font-sans text-xs text-slate-600">{BACKUP_KIND_LABELS[row.kind]}</span>
                    {shown !== row.filename && (
                      <span className="block font-sans text-xs text-slate-600">
                        Arquivo na pasta: <span className="font-mono">{row.filename}</span>
                      </span>
                    )}
                  </td>
                  <td className="px-3 py-2 whitespace-nowrap">{formatFileSize(row.size)}</td>
                  <td className="px-3 py-2 whitespace-nowrap">{formatDateTimeLong(row.createdAt)}</td>
                  <td className="px-3 py-2">
                    <button
                      type="button"
                      onClick={() => choose(row.filename)}
                      className="text-sm font-medium text-red-700 underline hover:text-red-800"
                    >
                      Restaurar
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>

      {chosen && (
        <div className="space-y-3 rounded-lg border border-red-300 bg-red-50 p-4 text-sm text-red-900">
          <p>Restaurar "{chosen}" vai substituir todos os dados atuais.</p>
          <label className="block">
            Para confirmar, digite o nome exato do arquivo abaixo:
            <input
              ref={nameField}
              value={typed}
              placeholder={chosen}
              onChange={(e) => setTyped(e.target.value)}
              autoComplete="off"
              spellCheck={false}
              className="mt-1 block w-full rounded-md border border-red-300 bg-white px-3 py-2 font-mono text-sm text-slate-900"
            />
          </label>
          <div className="flex flex-wrap gap-3">
            <button
              type="button"
              disabled={restoring || !matches}
              onClick={() => setAsking(true)}
              className="rounded-md bg-red-700 px-4 py-2 text-sm font-medium text-white hover:bg-red-800 disabled:opacity-50"
            >
              {restoring ? 'Restaurando...' : 'Confirmar restauração'}
            </button>
            <button
              type="button"
              disabled={restoring}
              onClick={() => choose(null)}
              className="rounded-md border border-red-300 bg-white px-4 py-2 text-sm font-medium text-red-900 disabled:opacity-50"
            >
              Cancelar
            </button>
          </div>
        </div>
      )}

      {asking && chosen && (
        <ConfirmDialog
          title="Restaurar backup"
          description={restoreQuestion(chosen)}
          confirmLabel="Restaurar"
          cancelLabel="Cancelar"
          onConfirm={() => void restore()}
          onCancel={() => setAsking(false)}
        />
      )}

      {done && <RestoredMessage restored={done.restored} safetyBackup={done.safetyBackup} onClose={logout} />}
    </section>
  );
}

/** The space the copies take, what the next one needs, and the warning of a disk nearly full. */
function SpaceLines({ space }: { space: BackupSpace }) {
  // The two flags are independent, so both notices may appear together. Each line's text is also
  // its React key, so the lines must differ from one another.
  const { lines, warning, over } = backupSpaceLines(space);
  return (
    <div className="space-y-1 text-sm text-slate-700">
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
      {over && (
        <p className="text-amber-800">
          Os backups passam do limite de espaço. No próximo backup automático os automáticos mais antigos serão
          apagados; os manuais e os de segurança o sistema nunca apaga.
        </p>
      )}
      {warning && (
        <p role="alert" className="font-medium text-amber-800">
          {warning}
        </p>
      )}
    </div>
  );
}

/** The restore's outcome; OK or Escape leads to a new login. */
function RestoredMessage({
  restored,
  safetyBackup,
  onClose,
}: {
  restored: string;
  safetyBackup: string;
  /**
   * Used by both the modal and the OK button, so either way of closing has the same effect.
   */
  onClose(): void;
}) {
  // The generated ids link the heading and the body to the dialog, which lets a screen reader
  // announce both when it opens, without fixed ids that could clash on the page.
  const titleId = useId();
  const bodyId = useId();
  return (
    <Modal
      role="alertdialog"
      labelledBy={titleId}
      describedBy={bodyId}
      onClose={onClose}
      backdropClassName="fixed inset-0 z-[60] flex items-center justify-center bg-slate-900/60 p-4"
      className="w-full max-w-lg rounded-xl bg-white p-6 shadow-xl"
    >
      <h2 id={titleId} className="text-lg font-semibold break-words text-slate-900">
        Backup restaurado
      </h2>
      <div id={bodyId} className="mt-2 text-sm break-words text-slate-700">
        {restoreDoneLines(restored, safetyBackup).map((line, i) => (
          <p key={i} className={line === '' ? 'h-3' : undefined}>
            {line}
          </p>
        ))}
      </div>
      <div className="mt-6 flex justify-end">
        <button
          type="button"
          onClick={onClose}
          className="rounded-md border border-slate-300 px-4 py-2 text-sm font-medium text-slate-800 hover:bg-slate-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-slate-400 focus-visible:ring-offset-2"
        >
          OK
        </button>
      </div>
    </Modal>
  );
}

/*
 * Asks an administrator for the establishment's name while the stored one is empty. An effect
 * first rules out users who may not manage settings or were already asked, then loads the settings
 * and opens the dialog if a name is needed. From there the dialog is either put off or saved, and
 * both ways record that this user was asked before closing it; a failed save keeps it open with
 * the error.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { ESTABLISHMENT_NAME_MAX, PermissionKey, type Settings } from '@sc/shared';
import { updateSettings } from '../admin/api';
import { errorMessage } from './api';
import { useAuthStore } from './authStore';
import { Modal } from './Modal';
import { NAME_NEEDED_TEXT, rememberAsked, shouldAskName, wasAsked } from './namePrompt';
import { useHasPermission } from './permissions';
import { getSettings } from './sharedApi';
import { useSingleFlight } from './singleFlight';

/**
 * Also compared with the current error to mark the field invalid, so a failure of the service is
 * shown without blaming the field.
 */
const NAME_REQUIRED = 'Informe o nome do estabelecimento.';

/**
 * On a new installation the establishment's name is empty, and the settings cannot be saved
 * without it: the first time an administrator comes in, a small question asks for it. "Agora não"
 * (or Escape) is remembered, so it is asked once.
 */
export function EstablishmentNamePrompt() {
  // Selects the id and not the user object, so the effect does not run again when that object is
  // replaced for the same user.
  const userId = useAuthStore((state) => state.user?.id ?? null);
  const canManageSettings = useHasPermission(PermissionKey.SETTINGS_MANAGE);
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const flight = useSingleFlight();
  const titleId = useId();
  const fieldId = useId();
  const hintId = useId();
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // These checks need no request, so a user who is not to be asked costs the service nothing.
    if (userId === null || !canManageSettings || wasAsked(userId)) return;
    let active = true;
    getSettings()
      .then((settings) => {
        // `active` turns false on unmount or when the user changes, so an answer that comes late
        // cannot open the question for someone else. `asked` is false here because the effect has
        // already returned for a user who was asked.
        if (
          active &&
          shouldAskName({ canManageSettings, establishmentName: settings.establishmentName, asked: false })
        ) {
          setOpen(true);
        }
      })
      .catch(() => {
        // Nothing to ask when the settings cannot be read; the settings page shows its own error.
      });
    return () => {
      active = false;
    };
  }, [userId, canManageSettings]);

  // Stays below every hook, since React needs the same hooks to run at each render. Without a user
  // there is nobody to remember the answer for, so nothing is shown.
  if (!open || userId === null) return null;

  function skip() {
    // Modal calls this as its `onClose` too, and the disabled button does not stop that path; the
    // test on `busy` keeps the dialog open until the save has ended.
    if (busy || userId === null) return;
    rememberAsked(userId);
    setOpen(false);
  }

  async function save(event: FormEvent) {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // `  Bar do Zé ` becomes `Bar do Zé`, and a name made of spaces becomes empty and is refused
    // before any request.
    const typed = name.trim();
    if (typed === '') {
      setError(NAME_REQUIRED);
      field.current?.focus();
      return;
    }
    await flight.run(async () => {
      setBusy(true);
      setError(null);
      try {
        // The record as it is now (another device may have changed it), with the name.
        const current: Settings = await getSettings();
        // If another device has given a name in the meantime, that name stays and nothing is sent;
        // the question still counts as answered and closes.
        if (current.establishmentName.trim() === '') await updateSettings({ ...current, establishmentName: typed });
        // Comes after the update, so a save that failed leaves no mark and the user can try again
        // or be asked at a later visit.
        if (userId !== null) rememberAsked(userId);
        setOpen(false);
      } catch (failure) {
        setError(errorMessage(failure, 'Erro ao salvar configurações.'));
      } finally {
        // Runs after success and failure alike; otherwise a failed save would leave both buttons
        // disabled.
        setBusy(false);
      }
    });
  }

  return (
    <Modal labelledBy={titleId} describedBy={hintId} onClose={skip} initialFocus={field}>
      <h2 id={titleId} className="text-lg font-semibold text-slate-900">
        Qual é o nome do estabelecimento?
      </h2>
      <form onSubmit={(event) => void save(event)} className="mt-2">
        <p id={hintId} className="text-sm text-slate-700">
          {NAME_NEEDED_TEXT}
        </p>
        <label htmlFor={fieldId} className="mt-4 block text-sm font-medium text-slate-800">
          Nome do estabelecimento
        </label>
        <input
          id={fieldId}
          ref={field}
          value={name}
          maxLength={ESTABLISHMENT_NAME_MAX}
          autoComplete="organization"
          aria-invalid={error === NAME_REQUIRED}
          onChange={(event) => setName(event.target.value)}
          className="mt-1 w-full rounded-md border border-slate-300 px-3 py-2 text-sm focus:border-slate-600 focus:ring-2 focus:ring-slate-300 focus:outline-none"
        />
        {error && (
          <p role="alert" className="mt-2 text-sm text-red-600">
            {error}
          </p>
        )}
        <div className="mt-6 flex justify-end gap-3">
          <button
            type="button"
            onClick={skip}
            disabled={busy}
            className="rounded-md border border-slate-300 px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 focus-visible:ring-2 focus-visible:ring-slate-400 focus-visible:outline-none disabled:opacity-50"
          >
            Agora não
          </button>
          <button
            type="submit"
            disabled={busy}
            className="rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-900 focus-visible:ring-2 focus-visible:ring-slate-400 focus-visible:ring-offset-2 focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50"
          >
            {busy ? 'Salvando...' : 'Salvar'}
          </button>
        </div>
      </form>
    </Modal>
  );
}

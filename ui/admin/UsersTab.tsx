/*
 * Shows the accounts in a table, with activation and password changes in the rows, and a form
 * above it for creating one. Each write runs through the same flight.run, clears the shared error
 * line first, and puts its own failure there. Creating and activating then reload the list, while
 * a password change leaves the rows alone because nothing shown in them changes. A counter shared
 * by the loads lets just the newest one write its result into state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { PASSWORD_MIN, ROLE_LABELS, ROLES, USERNAME_MIN, type Role, type User } from '@sc/shared';
import { errorMessage } from '../app/api';
import { useAuthStore } from '../app/authStore';
import { listUsers } from '../app/sharedApi';
import { useSingleFlight } from '../app/singleFlight';
import { createUser, setUserActive, setUserPassword } from './api';

/**
 * Serves as both the starting value and the reset value; updates spread it into a new object, so
 * it stays untouched. The cast gives role the type Role, where a plain literal would widen to
 * string and not fit createUser.
 */
const EMPTY_FORM = { name: '', username: '', password: '', role: 'ATENDENTE' as Role };

const inputClass =
  'mt-1 w-full rounded-md border border-slate-300 px-3 py-2 text-sm focus:border-slate-600 focus:ring-2 focus:ring-slate-300 focus:outline-none';

/** Why a form field cannot be sent yet, or null. */
function fieldProblem(value: string, min: number, label: string): string | null {
  // Emptiness comes first, so an untouched field is asked for instead of being told its minimum.
  // With min 6, '' gives the Informe message, 'abc' gives 'Mínimo de 6 caracteres.' and six
  // characters give null.
  if (value.length === 0) return `Informe ${label}.`;
  if (value.length < min) return `Mínimo de ${min} caracteres.`;
  return null;
}

export function UsersTab() {
  const [rows, setRows] = useState<User[]>([]);
  const [loading, setLoading] = useState(true);
  // Turns true on the first success and stays so. It separates an empty list from one that never
  // arrived, which decides between the empty-table row and the retry button.
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [form, setForm] = useState(EMPTY_FORM);
  const [touched, setTouched] = useState(false);
  const [saving, setSaving] = useState(false);
  // Unsent new passwords by user id, so typing in one row leaves the others alone; a missing id
  // reads as ''.
  const [passwords, setPasswords] = useState<Record<string, string>>({});
  const [busyUser, setBusyUser] = useState<string | null>(null);
  const flight = useSingleFlight();
  // Number of the newest load. A ref because a change needs no render and a running load must read
  // the current value, not the one from its own render.
  const seq = useRef(0);
  const me = useAuthStore((s) => s.user);
  const setSession = useAuthStore((s) => s.setSession);

  const load = useCallback(async () => {
    // If a second load starts while the first waits, the first holds 1 and the counter stands at
    // 2, so the first's late answer is dropped.
    const mine = ++seq.current;
    setLoading(true);
    try {
      const list = await listUsers();
      // The finally block still runs after this return, which is why it repeats the check: an
      // outdated load must not end the newer one's loading state.
      if (mine !== seq.current) return;
      setRows(list);
      setLoaded(true);
    } catch (e) {
      // Failures end here, so callers awaiting load do not land in their own catch because of it.
      // A success does not clear an earlier error; callers do that beforehand.
      if (mine === seq.current) setError(errorMessage(e, 'Erro ao carregar usuários.'));
    } finally {
      if (mine === seq.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Derived anew on each render from the current form. The name and username are judged without
  // outer blanks, but the password's length counts them, since blanks are part of it; a password
  // of blanks alone is refused first.
  const problems = {
    name: form.name.trim() === '' ? 'Informe o nome.' : null,
    username: fieldProblem(form.username.trim(), USERNAME_MIN, 'o usuário'),
    password: form.password.trim() === '' ? 'Informe a senha.' : fieldProblem(form.password, PASSWORD_MIN, 'a senha'),
  };
  const formValid = !problems.name && !problems.username && !problems.password;

  async function submit() {
    // Set before the validity check, so a refused attempt reveals the messages.
    setTouched(true);
    if (!formValid) return;
    await flight.run(async () => {
      setError(null);
      setSaving(true);
      try {
        // The lines after this run on success alone: a refusal leaves the form open with its
        // values, and the error appears inside it.
        await createUser(form);
        setForm(EMPTY_FORM);
        setTouched(false);
        setFormOpen(false);
        // A failed reload reports its own message, so a created user is not announced as a failed
        // creation.
        await load();
      } catch (e) {
        setError(errorMessage(e, 'Erro ao criar usuário.'));
      } finally {
        setSaving(false);
      }
    });
  }

  async function changePassword(user: User) {
    // Passwords go exactly as typed; one of blanks only is not sent.
    const typed = passwords[user.id] ?? '';
    // The row's button looks at length alone, so enough blanks would enable it; this check stops
    // them.
    if (typed.trim() === '') return;
    await flight.run(async () => {
      setError(null);
      setBusyUser(user.id);
      try {
        const result = await setUserPassword(user.id, typed);
        // Changing one's own password can return a new token. Storing it moves the current session
        // over to it; for another user's account the session stays as it is.
        if (result.token && me && me.id === user.id) setSession(result.token, me);
        // Emptied after success only, so a refused password stays for another try. Updating from p
        // keeps what was typed in other rows meanwhile.
        setPasswords((p) => ({ ...p, [user.id]: '' }));
      } catch (e) {
        setError(errorMessage(e, 'Erro ao alterar senha.'));
      } finally {
        setBusyUser(null);
      }
    });
  }

  async function toggleActive(user: User) {
    await flight.run(async () => {
      setError(null);
      setBusyUser(user.id);
      try {
        // Sends the wanted state, taken from the row as shown, and not a flip command; the table
        // then changes through the reload.
        await setUserActive(user.id, !user.active);
        await load();
      } catch (e) {
        setError(errorMessage(e, 'Erro ao atualizar usuário.'));
      } finally {
        setBusyUser(null);
      }
    });
  }

  const errorLine = error && (
    <p role="alert" className="text-sm text-red-700">
      {error}
    </p>
  );

  return (
    <section className="space-y-4">
      <div className="flex justify-end">
        <button
          type="button"
          onClick={() => setFormOpen((o) => !o)}
          className="rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-900"
        >
          {formOpen ? 'Cancelar' : 'Novo usuário'}
        </button>
      </div>
      {!formOpen && errorLine}
      {!formOpen && error && !loaded && (
        <button
          type="button"
          onClick={() => {
            // Needed because load leaves an old error standing even when it succeeds.
            setError(null);
            void load();
          }}
          className="text-sm font-medium text-red-800 underline"
        >
          Tentar novamente
        </button>
      )}

      {formOpen && (
        <form
          aria-label="Novo usuário"
          noValidate
          className="grid gap-4 rounded-lg border border-slate-200 p-4 sm:grid-cols-2"
          onSubmit={(e) => {
            e.preventDefault();
            void submit();
          }}
        >
          {(
            [
              ['name', 'Nome', 'text', problems.name],
              ['username', 'Usuário (login)', 'text', problems.username],
              ['password', 'Senha', 'password', problems.password],
            ] as const
          ).map(([key, label, type, problem]) => (
            <div key={key}>
              <label className="block text-sm font-medium text-slate-800">
                {label}
                <input
                  type={type}
                  required
                  autoComplete={type === 'password' ? 'new-password' : 'off'}
                  aria-invalid={touched && !!problem}
                  aria-describedby={touched && problem ? `novo-${key}-erro` : undefined}
                  value={form[key]}
                  onChange={(e) => setForm((f) => ({ ...f, [key]: e.target.value }))}
                  className={inputClass}
                />
              </label>
              {touched && problem && (
                <span id={`novo-${key}-erro`} className="mt-1 block text-xs text-red-700">
                  {problem}
                </span>
              )}
            </div>
          ))}
          <label className="block text-sm font-medium text-slate-800">
            Perfil
            <select
              value={form.role}
              onChange={(e) => setForm((f) => ({ ...f, role: e.target.value as Role }))}
              className={inputClass}
            >
              {ROLES.map((role) => (
                <option key={role} value={role}>
                  {ROLE_LABELS[role]}
                </option>
              ))}
            </select>
          </label>
          <div className="space-y-2 sm:col-span-2">
            {errorLine}
            <button
              type="submit"
              disabled={saving}
              className="rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-900 disabled:opacity-60"
            >
              {saving ? 'Salvando...' : 'Salvar usuário'}
            </button>
          </div>
        </form>
      )}

      <div
        tabIndex={0}
        role="region"
        aria-label="Usuários"
        className="overflow-x-auto rounded-lg border border-slate-200"
      >
        <table className="w-full text-left text-sm">
          <thead className="bg-slate-50 text-slate-700">
            <tr>
              <th className="px-3 py-2">Nome</th>
              <th className="px-3 py-2">Usuário</th>
              <th className="px-3 py-2">Perfil</th>
              <th className="px-3 py-2">Status</th>
              <th className="px-3 py-2">Nova senha</th>
              <th className="px-3 py-2">
                <span className="sr-only">Ações</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {loading && (
              <tr>
                <td colSpan={6} className="px-3 py-2 text-slate-600">
                  Carregando...
                </td>
              </tr>
            )}
            {!loading && loaded && rows.length === 0 && (
              <tr>
                <td colSpan={6} className="px-3 py-2 text-slate-600">
                  Nenhum usuário cadastrado.
                </td>
              </tr>
            )}
            {rows.map((user) => {
              const typed = passwords[user.id] ?? '';
              // Locks the buttons of the row being changed; other rows stay enabled.
              const busy = busyUser === user.id;
              return (
                <tr key={user.id} className="border-t border-slate-100">
                  <td className="px-3 py-2">{user.name}</td>
                  <td className="px-3 py-2">{user.username}</td>
                  <td className="px-3 py-2">{ROLE_LABELS[user.role] ?? user.role}</td>
                  <td className="px-3 py-2">
                    {user.active ? (
                      <span className="text-green-800">Ativo</span>
                    ) : (
                      <span className="text-slate-600">Inativo</span>
                    )}
                  </td>
                  <td className="px-3 py-2">
                    <div className="flex gap-2">
                      <input
                        type="password"
                        autoComplete="new-password"
                        aria-label={`Nova senha de ${user.name}`}
                        placeholder="mín. 6 caracteres"
                        value={typed}
                        onChange={(e) => setPasswords((p) => ({ ...p, [user.id]: e.target.value }))}
                        className="w-40 rounded-md border border-slate-300 px-2 py-1 text-sm"
                      />
                      <button
                        type="button"
                        disabled={busy || typed.length < PASSWORD_MIN}
                        onClick={() => void changePassword(user)}
                        className="rounded-md border border-slate-300 px-3 py-1 text-sm font-medium text-slate-800 hover:bg-slate-50 disabled:opacity-50"
                      >
                        Alterar
                      </button>
                    </div>
                  </td>
                  <td className="px-3 py-2">
                    <button
                      type="button"
                      disabled={busy}
                      onClick={() => void toggleActive(user)}
                      className="rounded-md border border-slate-300 px-3 py-1 text-sm font-medium text-slate-800 hover:bg-slate-50 disabled:opacity-50"
                    >
                      {user.active ? 'Desativar' : 'Ativar'}
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </section>
  );
}

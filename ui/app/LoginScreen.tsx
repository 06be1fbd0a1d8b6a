/*
 * Shows the login form and, on success, puts the returned token and user in the auth store. Texts,
 * error and busy state are local; the notice, such as an expired session, comes from the store. A
 * separate request on mount asks whether the initial password is still in use and feeds a help
 * box, and its failure never blocks the login.
 */
import { useEffect, useState, type FormEvent } from 'react';
import type { InitialPasswordHint } from '@sc/shared';
import { ApiError } from './api';
import { getInitialPasswordHint, login, useAuthStore } from './authStore';
import { useSingleFlight } from './singleFlight';

export function LoginScreen() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // busy only reaches canSubmit on the next render, so two submits before it would both pass that
  // check; running them through the flight covers that gap.
  const flight = useSingleFlight();
  const setSession = useAuthStore((state) => state.setSession);
  const notice = useAuthStore((state) => state.notice);
  // Stays null until the answer comes, and for good if the request fails; the help box then does
  // not appear.
  const [hint, setHint] = useState<InitialPasswordHint | null>(null);
  // Lengths are checked without trimming, because the texts are sent exactly as typed: " admin"
  // goes out with its space.
  const canSubmit = !busy && username.length > 0 && password.length > 0;

  // MainLayout sets the title to suit each page, so coming back here after a logout has to set it
  // again.
  useEffect(() => {
    document.title = 'Sistema de Controle';
  }, []);

  // The first run: while the administrator still has the initial password, where to find it.
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the screen is gone is dropped.
    let active = true;
    getInitialPasswordHint()
      .then((answer) => {
        if (active) setHint(answer);
      })
      .catch(() => {
        // Only a help text: without it the login works the same.
      });
    return () => {
      active = false;
    };
  }, []);

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The disabled button already stops a normal submit; this repeats the rule for a submit event
    // that arrives some other way.
    if (!canSubmit) return;
    void flight.run(async () => {
      // Removes the previous attempt's message, so an old error is not shown while the new request
      // runs.
      setError(null);
      setBusy(true);
      try {
        const result = await login(username, password);
        // busy is not cleared on success: the button stays disabled, and no second login starts
        // from this form.
        setSession(result.token, result.user);
      } catch (failure) {
        // An ApiError carries a message meant for the user. Anything else, including an error
        // thrown by setSession, gets the fixed text.
        setError(failure instanceof ApiError ? failure.message : 'Não foi possível conectar ao banco de dados local.');
        // Unlocks the form with both fields unchanged, so the user can correct one and try again.
        setBusy(false);
      }
    });
  }

  // The help box needs inUse to be true; within it, a fileName picks the text that names file and
  // folder, and without one the text points to the installation setting. Notice and error use the
  // roles status and alert, so assistive technology announces them.
  return (
    <main className="flex h-full items-center justify-center bg-slate-100 p-4">
      <form onSubmit={submit} className="w-full max-w-sm rounded-xl bg-white p-8 shadow-lg ring-1 ring-slate-200">
        <h1 className="text-2xl font-semibold text-slate-900">Sistema de Controle</h1>
        <p className="mt-1 text-sm text-slate-600">Entre com seu usuário para continuar.</p>
        {notice && (
          <p role="status" className="mt-4 rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900">
            {notice}
          </p>
        )}
        {hint?.inUse && (
          <div className="mt-4 rounded-md border border-sky-200 bg-sky-50 px-3 py-2 text-sm text-sky-950">
            {hint.fileName ? (
              <>
                Primeiro acesso: entre com o usuário <strong>admin</strong> e a senha inicial, que está no arquivo{' '}
                <strong className="break-all">{hint.fileName}</strong>, na pasta{' '}
                <strong className="break-all">{hint.folder}</strong>. Depois troque a senha em Configurações.
              </>
            ) : (
              <>
                Primeiro acesso: entre com o usuário <strong>admin</strong> e a senha inicial definida na instalação
                (ADMIN_INITIAL_PASSWORD). Depois troque a senha em Configurações.
              </>
            )}
          </div>
        )}
        <label className="mt-6 block text-sm font-medium text-slate-700" htmlFor="login-username">
          Usuário
        </label>
        <input
          id="login-username"
          type="text"
          autoFocus
          autoComplete="username"
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          className="mt-1 w-full rounded-md border border-slate-300 px-3 py-2 focus:border-sky-600 focus:outline-none focus:ring-2 focus:ring-sky-600/30"
        />
        <label className="mt-4 block text-sm font-medium text-slate-700" htmlFor="login-password">
          Senha
        </label>
        <input
          id="login-password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          className="mt-1 w-full rounded-md border border-slate-300 px-3 py-2 focus:border-sky-600 focus:outline-none focus:ring-2 focus:ring-sky-600/30"
        />
        {error && (
          <p role="alert" className="mt-4 text-sm text-red-700">
            {error}
          </p>
        )}
        <button
          type="submit"
          disabled={!canSubmit}
          className="mt-6 w-full rounded-md bg-slate-800 px-4 py-2 font-medium text-white hover:bg-slate-700 disabled:cursor-not-allowed disabled:opacity-50"
        >
          {busy ? 'Entrando...' : 'Entrar'}
        </button>
      </form>
    </main>
  );
}

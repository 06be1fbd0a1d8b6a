import { lazy, Suspense, useEffect, useState } from 'react';
import { apiBaseUrl } from './api';
import { useAuthStore } from './authStore';
import { LoginScreen } from './LoginScreen';

// The login screen comes with the page; the layout and the counter come in their own file, asked
// for while the login is shown, and every other page in a file of its own when it is opened.
const loadLoggedInApp = () => import('./LoggedInApp');
const LoggedInApp = lazy(loadLoggedInApp);

export const LOADING_TEXT = 'Carregando...';

type ProbeState = 'checking' | 'online' | 'offline';

/** Probes the local service once, then shows the login or the layout as the auth store says. */
export function StartScreen() {
  const [probe, setProbe] = useState<ProbeState>('checking');
  const loggedIn = useAuthStore((state) => state.user !== null);

  useEffect(() => {
    let active = true;
    // With a stored login the layout and the counter are fetched alongside the probe, not after it.
    if (useAuthStore.getState().user) void loadLoggedInApp().catch(() => undefined);
    fetch(apiBaseUrl + '/health')
      .then((response) => {
        if (active) setProbe(response.ok ? 'online' : 'offline');
        // The rest of the program, fetched while the user types the login.
        if (response.ok) setTimeout(() => void loadLoggedInApp().catch(() => undefined), 0);
      })
      .catch(() => {
        if (active) setProbe('offline');
      });
    return () => {
      active = false;
    };
  }, []);

  if (probe === 'checking') {
    return (
      <div className="flex h-full items-center justify-center text-slate-600">Iniciando banco de dados local...</div>
    );
  }
  if (probe === 'offline') {
    return (
      <div className="flex h-full items-center justify-center p-6 text-center text-red-600">
        Não foi possível conectar ao banco de dados local. Reinicie o programa.
      </div>
    );
  }
  if (!loggedIn) return <LoginScreen />;
  return (
    <Suspense fallback={<div className="flex h-full items-center justify-center text-slate-600">{LOADING_TEXT}</div>}>
      <LoggedInApp />
    </Suspense>
  );
}

import { useEffect, useState, type ComponentType } from 'react';
import { apiBaseUrl } from './api';
import { useAuthStore } from './authStore';
import { LoadError } from '../components/LoadError';
import { LoginScreen } from './LoginScreen';

// The login screen comes with the page; the layout and the counter come in their own file, asked
// for while the login is shown, and every other page in a file of its own when it is opened.
// The layout is shown as soon as its file is here, without a suspended render: a suspended tree
// is held back on screen for a moment after its file arrives, and the counter would open later.
let loggedInApp: ComponentType | null = null;
let loadingApp: Promise<ComponentType> | null = null;

function loadLoggedInApp(): Promise<ComponentType> {
  loadingApp ??= import('./LoggedInApp').then(
    (module) => (loggedInApp = module.default),
    (error: unknown) => {
      loadingApp = null;
      throw error;
    },
  );
  return loadingApp;
}

export const LOADING_TEXT = 'Carregando...';
const APP_LOAD_ERROR = 'Não foi possível carregar o programa.';

type ProbeState = 'checking' | 'online' | 'offline';

/** Probes the local service once, then shows the login or the layout as the auth store says. */
export function StartScreen() {
  const [probe, setProbe] = useState<ProbeState>('checking');
  const loggedIn = useAuthStore((state) => state.user !== null);
  const [LoggedInApp, setLoggedInApp] = useState<ComponentType | null>(() => loggedInApp);
  const [appFailed, setAppFailed] = useState(false);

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

  useEffect(() => {
    if (!loggedIn || LoggedInApp || appFailed) return;
    let active = true;
    loadLoggedInApp().then(
      (component) => {
        if (active) setLoggedInApp(() => component);
      },
      () => {
        if (active) setAppFailed(true);
      },
    );
    return () => {
      active = false;
    };
  }, [loggedIn, LoggedInApp, appFailed]);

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
  if (appFailed) {
    return (
      <div className="flex h-full items-center justify-center p-6">
        <LoadError message={APP_LOAD_ERROR} onRetry={() => setAppFailed(false)} />
      </div>
    );
  }
  if (!LoggedInApp) {
    return <div className="flex h-full items-center justify-center text-slate-600">{LOADING_TEXT}</div>;
  }
  return <LoggedInApp />;
}

import { useEffect, useState } from 'react';
import { Route, Routes } from 'react-router';
import { apiBaseUrl } from './api';
import { useAuthStore } from './authStore';
import { LoginScreen } from './LoginScreen';
import { MainLayout } from './MainLayout';
import { APP_ROUTES } from './routes';

type ProbeState = 'checking' | 'online' | 'offline';

/** Probes the local service once, then shows the login or the layout as the auth store says. */
export function StartScreen() {
  const [probe, setProbe] = useState<ProbeState>('checking');
  const loggedIn = useAuthStore((state) => state.user !== null);

  useEffect(() => {
    let active = true;
    fetch(apiBaseUrl + '/health')
      .then((response) => {
        if (active) setProbe(response.ok ? 'online' : 'offline');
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
    <Routes>
      <Route element={<MainLayout />}>
        {APP_ROUTES.map((route) => (
          <Route key={route.path} path={route.path} element={route.element} />
        ))}
      </Route>
    </Routes>
  );
}

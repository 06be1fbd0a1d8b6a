import { Navigate, Route, Routes } from 'react-router';
import { isWaiterPhone, WAITER_PATH } from '../waiter/phoneMode';
import { useAuthStore } from './authStore';
import { MainLayout } from './MainLayout';
import { APP_ROUTES, routeElement, WaiterPhonePage } from './routes';

/**
 * The main layout with the page of the current route: loaded once somebody is logged in. An
 * attendant on a phone on the shop's network gets the waiter's page alone, whatever address was
 * opened: the service answers nothing else to them from there.
 */
export default function LoggedInApp() {
  const role = useAuthStore((state) => state.user?.role);
  if (typeof window !== 'undefined' && isWaiterPhone(role, window.location)) {
    return (
      <Routes>
        <Route path={WAITER_PATH} element={WaiterPhonePage} />
        <Route path="*" element={<Navigate to={WAITER_PATH} replace />} />
      </Routes>
    );
  }
  return (
    <Routes>
      <Route element={<MainLayout />}>
        {APP_ROUTES.map((route) => (
          <Route key={route.path} path={route.path} element={routeElement(route)} />
        ))}
      </Route>
    </Routes>
  );
}

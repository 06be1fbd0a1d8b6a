import { Route, Routes } from 'react-router';
import { MainLayout } from './MainLayout';
import { APP_ROUTES, routeElement } from './routes';

/** The main layout with the page of the current route: loaded once somebody is logged in. */
export default function LoggedInApp() {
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

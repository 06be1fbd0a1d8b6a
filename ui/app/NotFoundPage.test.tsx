/*
 * Renders the catch-all entry of the real route table at an unknown address and follows its link
 * home, then checks the window titles on their own. The title cases need no router, since
 * `pageTitle` gets the path and a lookup function directly.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { pageTitle } from './pageTitle';
import { APP_ROUTES } from './routes';

describe('addresses no page answers', () => {
  it('show "Página não encontrada" with a way back to the start', async () => {
    render(
      <MemoryRouter initialEntries={['/nao-existe']}>
        <Routes>
          {APP_ROUTES.filter((route) => route.path === '*').map((route) => (
            <Route key={route.path} path={route.path} element={route.element} />
          ))}
          <Route path="/" element={<p>Início</p>} />
        </Routes>
      </MemoryRouter>,
    );
    // Only the `*` route is taken from `APP_ROUTES`; `/` is a plain paragraph here, so the link
    // can be followed without loading the sales screen.
    expect(screen.getByRole('heading', { level: 1, name: 'Página não encontrada' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('link', { name: 'Voltar ao início' }));
    expect(screen.getByText('Início')).toBeInTheDocument();
  });

  it.each<[string, boolean, string]>([
    ['/', true, 'Vendas · Sistema de Controle'],
    ['/caixa', true, 'Caixa · Sistema de Controle'],
    ['/estoque/inventario', true, 'Inventário · Sistema de Controle'],
    ['/produtos/xyz', false, 'Página não encontrada · Sistema de Controle'],
    ['/nada', false, 'Página não encontrada · Sistema de Controle'],
  ])('the window title of %s names its screen', (pathname, known, title) => {
    // The second argument decides whether an address counts as known, so `/produtos/xyz` gets the
    // not-found title because the lookup answers false.
    expect(pageTitle(pathname, () => known)).toBe(title);
  });
});

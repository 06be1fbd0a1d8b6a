import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, expect, it, vi } from 'vitest';
import { useAuthStore } from './authStore';

// The layout's file fails to arrive once (a file missing after a broken update, a read error):
// the screen says so and offers to try again, and the retry shows the layout.
let failures = 1;
vi.mock('./LoggedInApp', () => {
  if (failures-- > 0) throw new Error('arquivo não encontrado');
  return { default: () => <p>layout carregado</p> };
});

afterEach(() => {
  vi.unstubAllGlobals();
});

it('a layout that fails to load shows the error and a retry, which loads it', async () => {
  useAuthStore.setState({ token: 'guardado', user: { id: 'u1', name: 'Ana', username: 'ana', role: 'ADMIN', active: true } });
  vi.stubGlobal('fetch', async () => new Response(null, { status: 200 }));
  const { StartScreen } = await import('./StartScreen');
  render(
    <MemoryRouter>
      <StartScreen />
    </MemoryRouter>,
  );
  expect(await screen.findByText('Não foi possível carregar o programa.')).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect(await screen.findByText('layout carregado')).toBeInTheDocument();
});

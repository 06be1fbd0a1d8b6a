/*
 * Drives the login form through its labels and buttons, with fetch stubbed wherever the answer
 * matters. The cases follow a login from the enabled state of the button, through a request held
 * open, to the error shown afterwards, then the first-run hint and the expired-session notice. The
 * auth store is shared by all tests, so it is emptied before each one.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from './authStore';
import { LoginScreen } from './LoginScreen';

beforeEach(() => {
  // A token or notice left by an earlier test would otherwise show up in the next one.
  useAuthStore.setState({ token: null, user: null, notice: null, expiredUserId: null });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('LoginScreen', () => {
  // The third value is whether the button is enabled. A single space in each field counts as
  // filled, since nothing is trimmed.
  it.each<[string, string, boolean]>([
    ['', '', false],
    ['admin', '', false],
    ['', 'x', false],
    [' ', ' ', true],
    ['admin', 'segredo', true],
  ])('user %j and password %j: "Entrar" enabled %s', async (username, password, enabled) => {
    render(<LoginScreen />);
    expect(screen.getByLabelText('Usuário')).toHaveFocus();
    if (username) await userEvent.type(screen.getByLabelText('Usuário'), username);
    if (password) await userEvent.type(screen.getByLabelText('Senha'), password);
    expect(screen.getByRole('button', { name: 'Entrar' }).hasAttribute('disabled')).toBe(!enabled);
  });

  // LoginScreen shows an error's own message only for an ApiError, so the "nothing answers" text
  // shows that the rejected fetch reaches it as one, and not as the bare TypeError.
  it.each<[string, () => Promise<Response>, string]>([
    [
      'the service refuses',
      async () => new Response(JSON.stringify({ error: { code: 'INVALID_CREDENTIALS', message: 'Usuário ou senha inválidos.' } }), { status: 401 }),
      'Usuário ou senha inválidos.',
    ],
    ['nothing answers', () => Promise.reject(new TypeError('Failed to fetch')), 'Não foi possível comunicar com o servidor local. Feche e abra o programa novamente.'],
  ])('%s: shows the message, keeps the texts and the store empty', async (_case, answer, message) => {
    let release!: () => void;
    // Holds the login request open until release(), which gives the test time to see the busy
    // button.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      // The screen asks for the hint on mount through the same fetch. Answering it here keeps its
      // request out of `sent` and away from the gate.
      if (url.endsWith('/api/auth/initial-password')) return new Response(JSON.stringify({ inUse: false, fileName: null, folder: null }));
      sent.push(String(init.body));
      await gate;
      return answer();
    });
    render(<LoginScreen />);
    await userEvent.type(screen.getByLabelText('Usuário'), ' admin');
    // {Enter} in the password field submits the form, so this also covers login without a click.
    await userEvent.type(screen.getByLabelText('Senha'), 'errada{Enter}');
    expect(screen.getByRole('button', { name: 'Entrando...' })).toBeDisabled();
    release();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // Compares the raw body: one request only, with the leading space of " admin" intact.
    expect(sent).toEqual([JSON.stringify({ username: ' admin', password: 'errada' })]);
    expect(screen.getByLabelText('Usuário')).toHaveValue(' admin');
    // Enabled again only because busy was cleared and both texts are still there.
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    expect(useAuthStore.getState().token).toBeNull();
  });

  it.each<[string, object, string | null]>([
    [
      'the initial password file, by name and folder',
      { inUse: true, fileName: 'senha-inicial-admin.txt', folder: '/home/caixa/dados' },
      'senha-inicial-admin.txt, na pasta /home/caixa/dados',
    ],
    ['the installation setting when there is no file', { inUse: true, fileName: null, folder: null }, 'ADMIN_INITIAL_PASSWORD'],
    ['nothing once the password was changed', { inUse: false, fileName: null, folder: null }, null],
  ])('first run: tells %s', async (_case, hint, text) => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(hint)));
    render(<LoginScreen />);
    if (text === null) {
      // An absence cannot be awaited, so this gives the stubbed hint 20 ms to arrive before
      // looking.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.queryByText(/Primeiro acesso/)).toBeNull();
    } else {
      expect(await screen.findByText(/Primeiro acesso/)).toHaveTextContent(text);
    }
  });

  it('after an expired session says so', () => {
    vi.stubGlobal('fetch', async () => new Response('{}'));
    // Expires before rendering, so the notice must come from the store and not from anything the
    // screen did.
    useAuthStore.getState().expire();
    render(<LoginScreen />);
    expect(screen.getByRole('status')).toHaveTextContent('Sua sessão expirou. Entre novamente.');
    expect(screen.getByRole('main')).toContainElement(screen.getByLabelText('Usuário'));
  });
});

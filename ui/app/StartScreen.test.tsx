/*
 * Replaces `fetch` with a version held back by a gate, so the screen can be seen both while the
 * health probe is pending and after its answer. Each case ends the probe in its own way: success,
 * an error status or a network failure.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiBaseUrl } from './api';
import { useAuthStore } from './authStore';
import { StartScreen } from './StartScreen';

// The auth store is shared by the whole module, so a login set by one test would carry over to the
// next.
beforeEach(() => {
  useAuthStore.setState({ token: null, user: null });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const OFFLINE = 'Não foi possível conectar ao banco de dados local. Reinicie o programa.';

describe('StartScreen', () => {
  it.each<[string, () => Promise<Response>, string]>([
    ['answers 200', async () => new Response(null, { status: 200 }), 'Entre com seu usuário para continuar.'],
    ['answers 503', async () => new Response('{}', { status: 503 }), OFFLINE],
    ['does not answer', () => Promise.reject(new TypeError('Failed to fetch')), OFFLINE],
  ])('probes /health once without the token; when the service %s it shows %j', async (_case, answer, text) => {
    // The token is there to prove it is not sent; with `user` null the screen still leads to the
    // login.
    useAuthStore.setState({ token: 'guardado', user: null });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const calls: [string, RequestInit | undefined][] = [];
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      calls.push([url, init]);
      // The call is recorded before this wait, and the answer, or the rejection, comes only after
      // `release()`.
      await gate;
      return answer();
    });
    render(
      <MemoryRouter>
        <StartScreen />
      </MemoryRouter>,
    );
    expect(screen.getByText('Iniciando banco de dados local...')).toBeInTheDocument();
    release();
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The probe is the one call to /health (the login screen then asks for its first-run hint).
    expect(calls.filter(([url]) => url.endsWith('/health'))).toEqual([[apiBaseUrl + '/health', undefined]]);
  });
});

/*
 * Puts fake updater and printer bridges on `window` and checks what the banner and `printReceipt`
 * make of them. The updater fake keeps the banner's listeners, so a test can push states as the
 * real bridge would and see whether they are removed.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { printReceipt, PRINT_UNAVAILABLE, type UpdateStatus, type UpdaterAPI } from './bridge';
import { UpdateBanner } from './UpdateBanner';

/**
 * Must run before the banner is rendered, because it is what sets `window.updaterAPI`. `initial`
 * answers the first status request; later states go through `push`.
 */
function fakeUpdater(initial: Promise<UpdateStatus>) {
  const listeners = new Set<(status: UpdateStatus) => void>();
  let restarts = 0;
  const api: UpdaterAPI = {
    getStatus: () => initial,
    onStatus: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    restart: async () => void (restarts += 1),
  };
  window.updaterAPI = api;
  return {
    // `act` lets React apply the state change before the next expectation reads the page.
    push: (status: UpdateStatus) => act(() => listeners.forEach((l) => l(status))),
    listeners,
    restarts: () => restarts,
  };
}

// Cases named "without the bridge" depend on both properties being gone.
afterEach(() => {
  delete window.updaterAPI;
  delete window.printerAPI;
});

describe('UpdateBanner', () => {
  it('shows the current status, follows the pushes and restarts on the button', async () => {
    const updater = fakeUpdater(Promise.resolve({ state: 'downloading', percent: 7 }));
    const { unmount } = render(<UpdateBanner />);
    expect(await screen.findByText('Baixando atualização (7%)...')).toBeInTheDocument();
    updater.push({ state: 'downloading', percent: 42 });
    // Anchored at both ends, so 42% must have replaced the earlier 7% text, not joined it.
    expect(screen.getByRole('status')).toHaveTextContent(/^Baixando atualização \(42%\)\.\.\.$/);
    updater.push({ state: 'downloaded', version: '1.5.0' });
    expect(screen.getByRole('status')).toHaveTextContent('Atualização pronta (versão 1.5.0) — reinicie para aplicar.');
    expect(screen.getByText('Atualização pronta').tagName).toBe('STRONG');
    await userEvent.click(screen.getByRole('button', { name: 'Reiniciar agora' }));
    expect(updater.restarts()).toBe(1);
    updater.push({ state: 'checking' });
    expect(screen.queryByRole('status')).toBeNull();
    unmount();
    // Unmounting must call the function that `onStatus` returned, or the listener would stay in
    // the set.
    expect(updater.listeners.size).toBe(0);
  });

  it.each([
    ['without the bridge', null],
    ['when the status request fails', () => Promise.reject(new Error('sem handler'))],
    ['for the error state', () => Promise.resolve<UpdateStatus>({ state: 'error', message: 'falhou' })],
  ])('shows nothing %s', async (_case, initial) => {
    // The table holds functions, not promises, so a rejected promise is created only when its case
    // runs and the banner is there to handle it.
    if (initial) fakeUpdater(initial());
    const { container } = render(<UpdateBanner />);
    // Lets the status promise settle first; the check would otherwise pass merely because no
    // answer had come yet.
    await act(async () => undefined);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('printReceipt', () => {
  it.each([
    ['without the bridge', undefined, { success: false, error: PRINT_UNAVAILABLE }],
    ['with the bridge', async () => ({ success: true }), { success: true }],
    ['when the bridge call fails', () => Promise.reject(new Error('recusado')), { success: false, error: 'recusado' }],
  ])('answers %s', async (_case, print, expected) => {
    if (print) window.printerAPI = { print };
    // A failing bridge does not make `printReceipt` reject: the error's message, "recusado", comes
    // back in the result.
    expect(await printReceipt('Cupom')).toEqual(expected);
  });
});

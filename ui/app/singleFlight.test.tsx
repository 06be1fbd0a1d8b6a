/*
 * Checks that a second start is dropped while an action runs and that a failure frees the guard
 * again, first on the bare object and then through a button. Both parts use promises settled by
 * hand, so the running state lasts as long as the test needs.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createSingleFlight, useSingleFlight } from './singleFlight';

function deferred() {
  // The promise executor runs at once, so settle is assigned before deferred returns.
  let settle!: (ok: boolean) => void;
  const promise = new Promise<string>((resolve, reject) => {
    settle = (ok) => (ok ? resolve('feito') : reject(new Error('falhou')));
  });
  return { promise, settle };
}

describe('createSingleFlight', () => {
  it('ignores a second start while running and runs again after a failure', async () => {
    const flight = createSingleFlight();
    const first = deferred();
    let runs = 0;
    const running = flight.run(() => {
      runs += 1;
      return first.promise;
    });
    // The ignored call resolves to undefined without running its action, so runs stays at 1.
    await expect(flight.run(() => (runs += 1))).resolves.toBeUndefined();
    expect(runs).toBe(1);
    first.settle(false);
    await expect(running).rejects.toThrow('falhou');
    expect(flight.isRunning()).toBe(false);
    await expect(flight.run(() => 'de novo')).resolves.toBe('de novo');
  });
});

/**
 * The catch keeps the deliberate failure from surfacing as an unhandled rejection.
 */
function SaveButton({ send }: { send: () => Promise<string> }) {
  const flight = useSingleFlight();
  return (
    <button type="button" onClick={() => void flight.run(send).catch(() => undefined)}>
      Salvar
    </button>
  );
}

describe('useSingleFlight', () => {
  it('a double click sends one request; after it fails the next click sends again', async () => {
    const requests: ReturnType<typeof deferred>[] = [];
    const send = () => {
      const request = deferred();
      requests.push(request);
      return request.promise;
    };
    render(<SaveButton send={send} />);
    const button = screen.getByRole('button', { name: 'Salvar' });
    // The first request is still pending at the second click, so only one is recorded.
    await userEvent.dblClick(button);
    expect(requests).toHaveLength(1);
    requests[0].settle(false);
    // Waits for the failure to arrive, since the guard is released only after the action settles.
    await requests[0].promise.catch(() => undefined);
    await userEvent.click(button);
    expect(requests).toHaveLength(2);
  });
});

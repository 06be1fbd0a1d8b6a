/*
 * Drives the hook with promises that the tests settle by hand, so the order of the answers is
 * under control. The first test answers the newer query before the older one; the second goes
 * through success, failure and retry. Each load takes the next promise from a prepared list, so an
 * extra load would run past its end and fail.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../app/api';
import { useLatestLoad } from './useLatestLoad';

/**
 * A promise's executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useLatestLoad', () => {
  it('keeps the answer to the newest query when an earlier one answers late', async () => {
    const calls = [deferred<string>(), deferred<string>()];
    let n = 0;
    const { result, rerender } = renderHook(({ key }) => useLatestLoad(() => calls[n++].promise, key, 'falhou'), {
      initialProps: { key: 'a' },
    });
    rerender({ key: 'b' });
    await act(async () => calls[1].resolve('resposta b'));
    await waitFor(() => expect(result.current.data).toBe('resposta b'));
    // The late answer must change neither the data nor the loading flag.
    await act(async () => calls[0].resolve('resposta a'));
    expect(result.current).toMatchObject({ data: 'resposta b', loading: false, error: undefined });
  });

  it('shows the failure, keeps the last rows, and loads again on retry', async () => {
    const calls = [deferred<string>(), deferred<string>(), deferred<string>()];
    let n = 0;
    const { result, rerender } = renderHook(
      ({ key }) => useLatestLoad(() => calls[n++].promise, key, 'Erro ao carregar.'),
      {
        initialProps: { key: 'a' },
      },
    );
    await act(async () => calls[0].resolve('linhas'));
    rerender({ key: 'b' });
    await act(async () => calls[1].reject(new ApiError('Serviço fora do ar.', 'X', 503)));
    await waitFor(() => expect(result.current.error).toBe('Serviço fora do ar.'));
    // A failure sets the error without clearing the rows loaded for the previous key.
    expect(result.current.data).toBe('linhas');
    act(() => result.current.retry());
    await act(async () => calls[2].resolve('de novo'));
    await waitFor(() => expect(result.current).toMatchObject({ data: 'de novo', error: undefined }));
  });
});

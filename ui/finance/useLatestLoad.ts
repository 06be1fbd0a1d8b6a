// Loads what a report screen shows whenever its query changes, keeping only the answer to the
// newest query: a late answer to an earlier filter never replaces a later one.
import { useEffect, useRef, useState } from 'react';
import { errorMessage } from '../app/api';

export interface LatestLoad<T> {
  data: T | undefined;
  loading: boolean;
  error: string | undefined;
  retry(): void;
}

export function useLatestLoad<T>(load: () => Promise<T>, key: string, fallback: string): LatestLoad<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  const seq = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    const mine = ++seq.current;
    setLoading(true);
    setError(undefined);
    loadRef.current().then(
      (answer) => {
        if (mine !== seq.current) return;
        setData(answer);
        setLoading(false);
      },
      (e: unknown) => {
        if (mine !== seq.current) return;
        setError(errorMessage(e, fallback));
        setLoading(false);
      },
    );
  }, [key, attempt, fallback]);

  return { data, loading, error, retry: () => setAttempt((n) => n + 1) };
}

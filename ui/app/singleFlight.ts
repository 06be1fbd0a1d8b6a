// One busy flag per screen: a second start while an action runs is ignored, not queued.
import { useRef } from 'react';

export interface SingleFlight {
  run<T>(action: () => T | Promise<T>): Promise<T | undefined>;
  isRunning(): boolean;
}

export function createSingleFlight(): SingleFlight {
  let running = false;
  return {
    async run<T>(action: () => T | Promise<T>): Promise<T | undefined> {
      if (running) return undefined;
      running = true;
      try {
        return await action();
      } finally {
        running = false;
      }
    },
    isRunning: () => running,
  };
}

/** The screen's guard, the same object for the component's whole life. */
export function useSingleFlight(): SingleFlight {
  const ref = useRef<SingleFlight | null>(null);
  if (ref.current === null) ref.current = createSingleFlight();
  return ref.current;
}

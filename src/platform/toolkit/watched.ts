import { useEffect, useRef, useState } from "preact/hooks";

/** A value that tells its watchers when it changes. */
export interface Watched<T> {
  readonly value: T;
  subscribe(listener: () => void): () => void;
}

/** A value that views can watch; the only state the toolkit's views share. */
export class WatchedValue<T> implements Watched<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Re-renders the calling view whenever the watched value changes. */
export function useSubscription<T>(
  subscribe: (listener: () => void) => () => void,
  read: () => T,
): T {
  const [, setTick] = useState(0);
  const value = read();
  const drawn = useRef(value);
  drawn.current = value;
  const latest = useRef({ subscribe, read });
  latest.current = { subscribe, read };
  useEffect(() => {
    const check = () => {
      if (latest.current.read() !== drawn.current) setTick((tick) => tick + 1);
    };
    const unsubscribe = latest.current.subscribe(check);
    // A change made between the first draw and this subscription is drawn now.
    check();
    return unsubscribe;
  }, []);
  return value;
}

/** Re-renders the calling view whenever `watched` changes; the toolkit's views all watch this way. */
export function useWatched<T>(watched: Watched<T>): T {
  return useSubscription(
    (listener) => watched.subscribe(listener),
    () => watched.value,
  );
}

/**
 * A module fetched apart from the start-up path (the guide sections, the test ad
 * creatives). A failed download is forgotten, so the next `load()` fetches again: a
 * flaky network costs one try, never the module for good.
 */
import type { ComponentChild } from "preact";
import { useEffect, useState } from "preact/hooks";

export interface LazyModule<M> {
  /** The module once it has arrived; null before. */
  readonly current: () => M | null;
  /** Starts the download unless one is under way; resolves with the module. */
  readonly load: () => Promise<M>;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    current: () => loaded,
    load() {
      loading ??= importer().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

interface DeferredProps<M> {
  readonly module: LazyModule<M>;
  readonly draw: (module: M) => ComponentChild;
  /** What stands in while the module is not there. */
  readonly fallback?: ComponentChild;
  /** Told of each failed download. */
  readonly onError: (error: unknown) => void;
}

/**
 * `draw(module)` once the module is there, `fallback` before. Every draw without the
 * module starts a download, so a failed one is tried again when its page is shown again.
 */
export function Deferred<M>({ module, draw, fallback = null, onError }: DeferredProps<M>) {
  const [, arrived] = useState(0);
  const current = module.current();
  useEffect(() => {
    // Also when the module arrived between this draw and this effect: draw again then.
    if (current) return;
    let live = true;
    module.load().then(
      () => live && arrived((count) => count + 1),
      (error: unknown) => live && onError(error),
    );
    return () => {
      live = false;
    };
  });
  return current ? draw(current) : fallback;
}

import { useEffect, useRef, useState } from "preact/hooks";
import { platform } from "../platform/ports/registry.ts";
import type { Page } from "../platform/ports/toolkit.ts";

export interface RetryAfterFailure {
  /** Changes at each new attempt; a view keyed by it starts its load afresh. */
  readonly attempt: number;
  /** The load failed: the next chance to try again starts a new attempt. */
  readonly failed: () => void;
}

/**
 * A load that failed (a picture lost to a network blip) is tried again when the
 * connection comes back and when `page` is shown again. Pages stay mounted under
 * the ones pushed over them, so without this a picture broken once would stay
 * broken for the life of its page.
 */
export function useRetryAfterFailure(page: Page): RetryAfterFailure {
  const [attempt, setAttempt] = useState(0);
  const hasFailed = useRef(false);

  useEffect(() => {
    const retry = () => {
      if (!hasFailed.current) return;
      hasFailed.current = false;
      setAttempt((previous) => previous + 1);
    };
    const { connectivity, toolkit } = platform();
    const stopConnectivity = connectivity.onChange((kind) => {
      if (kind !== "none") retry();
    });
    const isTop = () => toolkit.stack.top?.page === page;
    let wasTop = isTop();
    const stopStack = toolkit.stack.subscribe(() => {
      const nowTop = isTop();
      if (nowTop && !wasTop) retry();
      wasTop = nowTop;
    });
    return () => {
      stopConnectivity();
      stopStack();
    };
  }, [page]);

  return {
    attempt,
    failed: () => {
      hasFailed.current = true;
    },
  };
}

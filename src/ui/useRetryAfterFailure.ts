import { useEffect, useRef, useState } from "preact/hooks";
import { platform } from "../platform/ports/registry.ts";
import type { Page, Toolkit } from "../platform/ports/toolkit.ts";
import { RETRIES_PER_FAILURE, RetryPacer, type WaitingRetry } from "./retryPacer.ts";

export interface RetryAfterFailure {
  /** Changes at each new attempt; a view keyed by it starts its load afresh. */
  readonly attempt: number;
  /** The load failed: the next chance to try again starts a new attempt. */
  readonly failed: () => void;
  /** The load succeeded. */
  readonly loaded: () => void;
}

// One queue per app (per toolkit), so one test's waiting pictures never reach another's.
const pacers = new WeakMap<Toolkit, RetryPacer>();

function pacerOf(toolkit: Toolkit): RetryPacer {
  let pacer = pacers.get(toolkit);
  if (!pacer) pacers.set(toolkit, (pacer = new RetryPacer()));
  return pacer;
}

/**
 * A load that failed (a picture lost to a network blip, a one-off server error) is
 * tried again: on its own while `page` is shown, paced with every other failed picture
 * (`RetryPacer`); and when the connection comes back and when `page` is shown again.
 * Pages stay mounted under the ones pushed over them, so without this a picture broken
 * once would stay broken for the life of its page.
 */
export function useRetryAfterFailure(page: Page): RetryAfterFailure {
  const [attempt, setAttempt] = useState(0);
  const state = useRef({ failed: false, ownRetries: 0, isRetry: false });
  const onFailure = useRef<() => void>(() => {});

  useEffect(() => {
    const { connectivity, toolkit } = platform();
    const pacer = pacerOf(toolkit);
    const isTop = () => toolkit.stack.top?.page === page;
    const again = (own: boolean) => {
      if (!state.current.failed) return;
      state.current.failed = false;
      state.current.isRetry = own;
      // A chance from outside starts the count of retries on its own afresh.
      state.current.ownRetries = own ? state.current.ownRetries + 1 : 0;
      setAttempt((previous) => previous + 1);
    };
    const retry: WaitingRetry = { run: () => again(true) };
    const withdraw = () => pacer.withdraw(retry);
    onFailure.current = () => {
      const { ownRetries, isRetry } = state.current;
      const mayWait = isTop() && ownRetries < RETRIES_PER_FAILURE;
      pacer.failed(mayWait ? retry : undefined, isRetry);
    };

    const stopConnectivity = connectivity.onChange((kind) => {
      if (kind === "none") return;
      withdraw();
      again(false);
    });
    let wasTop = isTop();
    const stopStack = toolkit.stack.subscribe(() => {
      const nowTop = isTop();
      if (nowTop && !wasTop) {
        withdraw();
        again(false);
      } else if (!nowTop) withdraw();
      wasTop = nowTop;
    });
    return () => {
      withdraw();
      stopConnectivity();
      stopStack();
    };
  }, [page]);

  return {
    attempt,
    failed: () => {
      state.current.failed = true;
      onFailure.current();
    },
    loaded: () => {
      state.current.isRetry = false;
      state.current.ownRetries = 0;
      pacerOf(platform().toolkit).loaded();
    },
  };
}

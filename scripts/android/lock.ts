// A lock between processes: a folder that only one of them can create.
import { mkdirSync, rmSync, statSync } from "node:fs";
import { BuildError } from "./run.ts";

const LOCK_WAIT_MS = 10 * 60 * 1000;

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** How long ago the lock was taken; undefined when it is free. */
function lockAge(lock: string): number | undefined {
  try {
    return Date.now() - statSync(lock).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * Runs `work` while holding the lock at `lock`, waiting for another holder to finish. A lock
 * left by a process that died is taken over once it is older than the longest wait.
 */
export function withLock<T>(lock: string, what: string, work: () => T): T {
  const started = Date.now();
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const age = lockAge(lock);
    if (age === undefined) continue;
    if (age > LOCK_WAIT_MS) {
      rmSync(lock, { recursive: true, force: true });
    } else if (Date.now() - started > LOCK_WAIT_MS) {
      throw new BuildError(`${what} stayed locked by another build (remove ${lock} if none runs)`);
    } else {
      sleep(200);
    }
  }
  try {
    return work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

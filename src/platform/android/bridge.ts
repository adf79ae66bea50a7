import type { ConnectionKind } from "../ports/ports.ts";

/**
 * The one object the Android shell puts on the page as `window.ZoviBridge`. Every
 * method takes and returns only strings, numbers and booleans; answers that take
 * time come back later as messages (see `ShellMessage`).
 */
export interface ZoviBridge {
  /** The device's Android ID; "" when it has none. */
  androidId(): string;
  /** Ends the task and the process with `status`. */
  exit(status: number): void;
  /** Launches an in-app browser tab; false, with nothing opened, for a URL it refuses. */
  openTab(url: string, optionsJson: string): boolean;
  /** Asks for the notification permission; answered by a "permission" message. */
  requestNotificationPermission(): void;
  /** "none" or "some". */
  connectivity(): string;
  /** Resolves `host` with the device's resolver; answered by a "lookup" message with `id`. */
  lookup(id: string, host: string): void;
  /** One line of Android's log. */
  log(line: string): void;
}

/** What the shell sends the page, each as one JSON text. */
export type ShellMessage =
  | { readonly type: "back" }
  | { readonly type: "tabClosed" }
  | { readonly type: "permission"; readonly granted: boolean }
  | { readonly type: "connectivity"; readonly kind: ConnectionKind }
  | { readonly type: "lookup"; readonly id: string; readonly addresses: readonly number[][] }
  | { readonly type: "lookup"; readonly id: string; readonly error: string };

export type ShellMessageType = ShellMessage["type"];
type MessageOf<T extends ShellMessageType> = Extract<ShellMessage, { type: T }>;

/** The global scope as the shell leaves it: the bridge, and the receiver the page installs. */
export interface ShellScope {
  ZoviBridge?: unknown;
  __zoviReceive?: (json: string) => void;
}

/** The shell's bridge when the page runs inside the Android shell, else null. */
export function findBridge(scope: ShellScope): ZoviBridge | null {
  const bridge = scope.ZoviBridge;
  return typeof bridge === "object" && bridge !== null ? (bridge as ZoviBridge) : null;
}

function isByteList(value: unknown): value is number[] {
  return (
    Array.isArray(value) &&
    (value.length === 4 || value.length === 16) &&
    value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)
  );
}

/** Reads one message of the shell; null for anything that is not one. */
export function parseShellMessage(json: string): ShellMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const message = value as Record<string, unknown>;
  switch (message["type"]) {
    case "back":
      return { type: "back" };
    case "tabClosed":
      return { type: "tabClosed" };
    case "permission":
      return typeof message["granted"] === "boolean"
        ? { type: "permission", granted: message["granted"] }
        : null;
    case "connectivity": {
      const kind = message["kind"];
      return kind === "none" || kind === "some" ? { type: "connectivity", kind } : null;
    }
    case "lookup": {
      const id = message["id"];
      if (typeof id !== "string") return null;
      const addresses = message["addresses"];
      if (Array.isArray(addresses) && addresses.every(isByteList)) {
        return { type: "lookup", id, addresses };
      }
      const error = message["error"];
      return typeof error === "string" ? { type: "lookup", id, error } : null;
    }
    default:
      return null;
  }
}

/** The page's end of the shell's messages: one receiver, handlers by message type. */
export interface ShellMessages {
  /** Calls `handler` for every message of `type`; returns the unsubscribe routine. */
  on<T extends ShellMessageType>(type: T, handler: (message: MessageOf<T>) => void): () => void;
  /** Hands one JSON text of the shell to the handlers of its type. */
  receive(json: string): void;
}

export function createShellMessages(onIgnored: (json: string) => void): ShellMessages {
  const handlers = new Map<ShellMessageType, Set<(message: ShellMessage) => void>>();
  return {
    on(type, handler) {
      const set = handlers.get(type) ?? new Set();
      handlers.set(type, set);
      const entry = handler as (message: ShellMessage) => void;
      set.add(entry);
      return () => void set.delete(entry);
    },
    receive(json) {
      const message = typeof json === "string" ? parseShellMessage(json) : null;
      if (!message) {
        onIgnored(String(json));
        return;
      }
      // A copy: a handler may unsubscribe itself while the message is handed round.
      for (const handler of [...(handlers.get(message.type) ?? [])]) handler(message);
    },
  };
}

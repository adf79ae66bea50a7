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

/**
 * The bridge as the shell offers it: the methods of `ZoviBridge`, each taking the page
 * token first. The WebView offers the object to every frame; the shell answers only the
 * token it wrote into the main document it served (`PAGE_TOKEN_META`).
 */
export interface ShellBridge {
  androidId(token: string): string;
  exit(token: string, status: number): void;
  openTab(token: string, url: string, optionsJson: string): boolean;
  requestNotificationPermission(token: string): void;
  connectivity(token: string): string;
  lookup(token: string, id: string, host: string): void;
  log(token: string, line: string): void;
}

/** The meta element in which the shell hands the main document its token. */
export const PAGE_TOKEN_META = "zovi-bridge-token";

/** The page's token, "" when the document carries none (the shell then refuses every call). */
export function pageToken(document: Document): string {
  return document.querySelector(`meta[name="${PAGE_TOKEN_META}"]`)?.getAttribute("content") ?? "";
}

/** The page's view of the shell's bridge: every call carries the page's token. */
export function bindBridge(shell: ShellBridge, token: string): ZoviBridge {
  const method = <K extends keyof ShellBridge>(name: K): ShellBridge[K] | undefined =>
    typeof shell[name] === "function" ? shell[name] : undefined;
  // A method the shell lacks stays missing, so the plugins' checks can name it.
  const bound: Partial<ZoviBridge> = {};
  if (method("androidId")) bound.androidId = () => shell.androidId(token);
  if (method("exit")) bound.exit = (status) => shell.exit(token, status);
  if (method("openTab")) bound.openTab = (url, options) => shell.openTab(token, url, options);
  if (method("requestNotificationPermission"))
    bound.requestNotificationPermission = () => shell.requestNotificationPermission(token);
  if (method("connectivity")) bound.connectivity = () => shell.connectivity(token);
  if (method("lookup")) bound.lookup = (id, host) => shell.lookup(token, id, host);
  if (method("log")) bound.log = (line) => shell.log(token, line);
  return bound as ZoviBridge;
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

/**
 * The global scope as the shell leaves it: the bridge, and the receiver the page installs.
 * The receiver answers whether the page took the message; the shell reads the answer to a
 * back press and does the system's back when it is not true.
 */
export interface ShellScope {
  ZoviBridge?: unknown;
  __zoviReceive?: (json: string) => boolean;
}

/** The shell's bridge when the page runs inside the Android shell, else null. */
export function findBridge(scope: ShellScope): ShellBridge | null {
  const bridge = scope.ZoviBridge;
  return typeof bridge === "object" && bridge !== null ? (bridge as ShellBridge) : null;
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

/** A handler that returns true took the message (what the shell asks of a back press). */
type Handler<M> = (message: M) => unknown;

/** The page's end of the shell's messages: one receiver, handlers by message type. */
export interface ShellMessages {
  /** Calls `handler` for every message of `type`; returns the unsubscribe routine. */
  on<T extends ShellMessageType>(type: T, handler: Handler<MessageOf<T>>): () => void;
  /** Hands one JSON text of the shell to the handlers of its type; true when one took it. */
  receive(json: string): boolean;
}

export function createShellMessages(onIgnored: (json: string) => void): ShellMessages {
  const handlers = new Map<ShellMessageType, Set<Handler<ShellMessage>>>();
  return {
    on(type, handler) {
      const set = handlers.get(type) ?? new Set();
      handlers.set(type, set);
      const entry = handler as Handler<ShellMessage>;
      set.add(entry);
      return () => void set.delete(entry);
    },
    receive(json) {
      const message = typeof json === "string" ? parseShellMessage(json) : null;
      if (!message) {
        onIgnored(String(json));
        return false;
      }
      let taken = false;
      // A copy: a handler may unsubscribe itself while the message is handed round.
      for (const handler of [...(handlers.get(message.type) ?? [])]) {
        if (handler(message) === true) taken = true;
      }
      return taken;
    },
  };
}

import type { ShellBridge, ShellMessages, ShellScope } from "./bridge.ts";

/** The bridge methods the page calls; a shell without one of them is not ours. */
const BRIDGE_METHODS = [
  "androidId",
  "exit",
  "openTab",
  "requestNotificationPermission",
  "connectivity",
  "lookup",
  "log",
] as const satisfies readonly (keyof ShellBridge)[];

/**
 * The app side of the web-view platform: checks the shell's bridge and installs the
 * receiver through which the shell hands the page its messages.
 */
export function registerWebViewPlatform(
  scope: ShellScope,
  bridge: ShellBridge,
  messages: ShellMessages,
): void {
  const missing = BRIDGE_METHODS.filter((name) => typeof bridge[name] !== "function");
  if (missing.length > 0) throw new TypeError(`the shell's bridge lacks ${missing.join(", ")}`);
  const receive = (json: string) => messages.receive(json);
  scope.__zoviReceive = receive;
  if (scope.__zoviReceive !== receive) throw new Error("the message receiver could not be set");
}

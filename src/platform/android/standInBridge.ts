import type { ShellBridge, ZoviBridge } from "./bridge.ts";

/** A bridge call as the stand-in recorded it. */
export interface BridgeCall {
  readonly method: keyof ZoviBridge;
  readonly args: readonly (string | number)[];
}

/** A stand-in for the shell's bridge, for tests: records every call, answers as told. */
export interface StandInBridge extends ZoviBridge {
  readonly calls: BridgeCall[];
  id: string;
  kind: string;
  /** What `openTab` answers. */
  opensTabs: boolean;
  callsOf(method: keyof ZoviBridge): BridgeCall[];
}

export function createStandInBridge(): StandInBridge {
  const calls: BridgeCall[] = [];
  const bridge: StandInBridge = {
    calls,
    id: "9774d56d682e549c",
    kind: "some",
    opensTabs: true,
    callsOf: (method) => calls.filter((call) => call.method === method),
    androidId() {
      calls.push({ method: "androidId", args: [] });
      return bridge.id;
    },
    exit(status) {
      calls.push({ method: "exit", args: [status] });
    },
    openTab(url, optionsJson) {
      calls.push({ method: "openTab", args: [url, optionsJson] });
      return bridge.opensTabs;
    },
    requestNotificationPermission() {
      calls.push({ method: "requestNotificationPermission", args: [] });
    },
    connectivity() {
      calls.push({ method: "connectivity", args: [] });
      return bridge.kind;
    },
    lookup(id, host) {
      calls.push({ method: "lookup", args: [id, host] });
    },
    log(line) {
      calls.push({ method: "log", args: [line] });
    },
  };
  return bridge;
}

/**
 * `bridge` as the shell offers it: every call must carry `token`, and a call with any
 * other is refused the way the Java side refuses it (nothing done, an empty answer).
 */
export function shellOf(bridge: ZoviBridge, token: string): ShellBridge {
  const ours = (presented: string) => presented === token && token !== "";
  return {
    androidId: (t) => (ours(t) ? bridge.androidId() : ""),
    exit: (t, status) => (ours(t) ? bridge.exit(status) : undefined),
    openTab: (t, url, options) => ours(t) && bridge.openTab(url, options),
    requestNotificationPermission: (t) =>
      ours(t) ? bridge.requestNotificationPermission() : undefined,
    connectivity: (t) => (ours(t) ? bridge.connectivity() : ""),
    lookup: (t, id, host) => (ours(t) ? bridge.lookup(id, host) : undefined),
    log: (t, line) => (ours(t) ? bridge.log(line) : undefined),
  };
}

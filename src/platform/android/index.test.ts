import { describe, expect, it } from "vitest";
import { registerPlugins } from "../ports/plugins.ts";
import type { ShellScope } from "./bridge.ts";
import { createAndroidPlatform } from "./index.ts";
import { createStandInBridge } from "./standInBridge.ts";

const options = {
  toolbarColor: "#ffffff",
  urlBarHidingEnabled: true,
  shareState: "on",
  showTitle: true,
  closeButtonIcon: "fct_ic_arrow_back",
  preferNativeApp: false,
} as const;

function start(bridge = createStandInBridge()) {
  const scope: ShellScope = { ZoviBridge: bridge };
  const android = createAndroidPlatform({
    container: document.createElement("div"),
    bridge,
    scope,
    serverOrigin: "http://127.0.0.1:8080",
  });
  registerPlugins(android.plugins, android.platform.log);
  return { bridge, scope, platform: android.platform };
}

describe("the Android wiring", () => {
  it("installs the receiver through which the shell's messages reach the adapters", async () => {
    const { bridge, scope, platform } = start();
    expect(bridge.callsOf("log")).toEqual([]);
    const lookup = platform.resolver.lookup("start.localhost");
    const id = String(bridge.callsOf("lookup")[0]!.args[0]);
    scope.__zoviReceive!(JSON.stringify({ type: "lookup", id, addresses: [[127, 0, 0, 1]] }));
    expect((await lookup).map((address) => address.address)).toEqual(["127.0.0.1"]);

    let closed = false;
    const launch = platform.tabs
      .launch("https://example.com/", options)
      .then(() => (closed = true));
    scope.__zoviReceive!('{"type":"tabClosed"}');
    await launch;
    expect(closed).toBe(true);
  });

  it("logs a message it cannot read and goes on", () => {
    const { bridge, scope } = start();
    scope.__zoviReceive!('{"type":"unheard-of"}');
    expect(bridge.callsOf("log").map((call) => call.args[0])).toEqual([
      'shell message ignored: {"type":"unheard-of"}',
    ]);
  });

  it("starts with a shell that lacks a method, naming the plugins that failed", async () => {
    const bridge = createStandInBridge();
    const partial = { ...bridge, openTab: undefined as unknown as typeof bridge.openTab };
    const lines: string[] = [];
    partial.log = (line) => void lines.push(line);
    const { scope, platform } = start(partial);
    expect(lines).toEqual([
      "Error registering plugin browser tab: TypeError: the shell's bridge has no openTab. The app may not work as expected.",
      "Error registering plugin web-view platform: TypeError: the shell's bridge lacks openTab. The app may not work as expected.",
    ]);
    expect(scope.__zoviReceive).toBeUndefined();
    // What needs no message still works.
    expect(await platform.device.androidId()).toBe("9774d56d682e549c");
  });
});

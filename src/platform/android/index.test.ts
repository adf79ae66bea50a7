/*
 * Tests the Android platform as a whole, with its adapters, plugins and message receiver wired
 * together. `start` builds a shell that accepts one token and a document that may or may not carry
 * it, creates the platform from them and registers its plugins. The tests then play the shell's
 * part by calling `scope.__zoviReceive` with JSON, and watch the results through the platform's
 * ports and the calls recorded on the bridge.
 */
import { afterEach, describe, expect, it } from "vitest";
import { h } from "preact";
import { registerPlugins } from "../ports/plugins.ts";
import { PAGE_TOKEN_META, type ShellBridge, type ShellScope } from "./bridge.ts";
import { createAndroidPlatform } from "./index.ts";
import { createStandInBridge, shellOf } from "./standInBridge.ts";

/**
 * The token the shell side expects in every test; only the document's copy of it varies.
 */
const TOKEN = "0123456789abcdef0123456789abcdef";

/** The main document as the shell serves it: its token in the head. */
function servedDocument(token: string | null): Document {
  // A separate document, so a token placed in its head never ends up in the test page's own.
  const served = document.implementation.createHTMLDocument("app");
  if (token !== null) {
    const meta = served.createElement("meta");
    meta.name = PAGE_TOKEN_META;
    meta.content = token;
    served.head.append(meta);
  }
  return served;
}

const options = {
  toolbarColor: "#ffffff",
  urlBarHidingEnabled: true,
  shareState: "on",
  showTitle: true,
  closeButtonIcon: "fct_ic_arrow_back",
  preferNativeApp: false,
} as const;

/**
 * `token` changes what the document carries, not what the shell accepts, and `shape` can take
 * methods away from the shell before the platform sees it.
 */
function start(
  bridge = createStandInBridge(),
  token: string | null = TOKEN,
  shape: (shell: ShellBridge) => ShellBridge = (shell) => shell,
) {
  const shell = shape(shellOf(bridge, TOKEN));
  const scope: ShellScope = { ZoviBridge: shell };
  // The platform is handed no document, only this element, which belongs to the served one.
  const container = servedDocument(token).createElement("div");
  const android = createAndroidPlatform({
    container,
    bridge: shell,
    scope,
    serverOrigin: "http://127.0.0.1:8080",
  });
  registerPlugins(android.plugins, android.platform.log);
  return { bridge, scope, platform: android.platform };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("the Android wiring", () => {
  it("installs the receiver through which the shell's messages reach the adapters", async () => {
    const { bridge, scope, platform } = start();
    // Plugin failures are logged through the bridge, so an empty log means that all plugins
    // registered.
    expect(bridge.callsOf("log")).toEqual([]);
    const lookup = platform.resolver.lookup("start.localhost");
    const id = String(bridge.callsOf("lookup")[0]!.args[0]);
    scope.__zoviReceive!(JSON.stringify({ type: "lookup", id, addresses: [[127, 0, 0, 1]] }));
    expect((await lookup).map((address) => address.address)).toEqual(["127.0.0.1"]);

    let closed = false;
    const launch = platform.tabs
      .launch("https://example.com/", options)
      .then(() => (closed = true));
    // Follows the launch without a pause, so the launch must already be waiting for the close when
    // it returns.
    scope.__zoviReceive!('{"type":"tabClosed"}');
    await launch;
    expect(closed).toBe(true);
  });

  it("calls the shell with the token of the document it served, and gets nothing without it", async () => {
    const own = start();
    expect(await own.platform.device.androidId()).toBe("9774d56d682e549c");
    const foreign = start(createStandInBridge(), null);
    expect(await foreign.platform.device.androidId()).toBe("");
    // Without the meta element the page's token is empty. The call is turned away before it
    // reaches the bridge, so nothing is recorded.
    expect(foreign.bridge.callsOf("androidId")).toEqual([]);
  });

  it("answers a back press it cannot take yet with false, so the system's back runs", () => {
    const { scope, platform } = start();
    // Registered but not yet linked by start-up: nothing of the app answers back.
    expect(scope.__zoviReceive!('{"type":"back"}')).toBe(false);
    platform.toolkit.ensureInitialized();
    // Linked, but no page yet (the loading and offline roots).
    expect(scope.__zoviReceive!('{"type":"back"}')).toBe(false);
    platform.toolkit.stack.replace({ name: "/alone", view: () => h("p", null, "alone") });
    // A lone page without a hook gives nothing to answer with: no layer, no dialog, no hook and no
    // page beneath to pop.
    expect(scope.__zoviReceive!('{"type":"back"}')).toBe(false);
    platform.toolkit.stack.replace({
      name: "/hooked",
      view: () => h("p", null, "hooked"),
      onWillPop: () => Promise.resolve(false),
    });
    // True although the hook refuses the pop: the answer says that the app took the press, not
    // that a page was closed.
    expect(scope.__zoviReceive!('{"type":"back"}')).toBe(true);
    // Other messages answer nothing the shell reads.
    expect(scope.__zoviReceive!('{"type":"tabClosed"}')).toBe(false);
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
    const lines: string[] = [];
    // Replaced before `start`, because the failures are logged while the plugins register.
    bridge.log = (line) => void lines.push(line);
    // The key stays but holds undefined. `bindBridge` binds only functions, so the plugins find
    // the method missing and can name it.
    const { scope, platform } = start(bridge, TOKEN, (shell) => ({
      ...shell,
      openTab: undefined as unknown as ShellBridge["openTab"],
    }));
    expect(lines).toEqual([
      "Error registering plugin browser tab: TypeError: the shell's bridge has no openTab. The app may not work as expected.",
      "Error registering plugin web-view platform: TypeError: the shell's bridge lacks openTab. The app may not work as expected.",
    ]);
    // The web-view platform's registration failed, so no receiver was installed. Direct calls such
    // as `androidId()` do not depend on it.
    expect(scope.__zoviReceive).toBeUndefined();
    // What needs no message still works.
    expect(await platform.device.androidId()).toBe("9774d56d682e549c");
  });
});

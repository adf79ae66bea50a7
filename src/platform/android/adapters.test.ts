import { afterEach, describe, expect, it, vi } from "vitest";
import { RefusedSchemeError } from "../../../common/tabSchemes.ts";
import { SocketError } from "../ports/errors.ts";
import type { TabOptions } from "../ports/ports.ts";
import type { Page as ToolkitPage } from "../ports/toolkit.ts";
import { createShellMessages, type ShellMessage, type ShellMessages } from "./bridge.ts";
import { createAndroidConnectivity } from "./connectivity.ts";
import { createAndroidDevice } from "./device.ts";
import { createAndroidFirebase } from "./firebase.ts";
import { createAndroidHttp, MissingServerOriginError } from "./http.ts";
import { createAndroidLog } from "./log.ts";
import { createAndroidProcess } from "./process.ts";
import { createAndroidResolver, printableAddress } from "./resolver.ts";
import { createStandInBridge } from "./standInBridge.ts";
import { createAndroidTabs } from "./tabs.ts";
import { createAndroidToolkit } from "./toolkit.ts";

/**
 * The bridge is made without knowing the messages, so a recorded call never answers itself: a test
 * has to `send` the reply. `send` goes through JSON and the real parser, and since the ignore
 * callback is empty, a malformed message would vanish silently and leave its promise pending.
 */
function shell() {
  const bridge = createStandInBridge();
  const messages: ShellMessages = createShellMessages(() => {});
  const send = (message: ShellMessage) => messages.receive(JSON.stringify(message));
  return { bridge, messages, send };
}

/**
 * Holds only strings and booleans, so the options survive `JSON.stringify` and `JSON.parse`
 * unchanged and can be compared after the round trip.
 */
const options: TabOptions = {
  toolbarColor: "#fffbfe",
  urlBarHidingEnabled: true,
  shareState: "on",
  showTitle: true,
  closeButtonIcon: "fct_ic_arrow_back",
  preferNativeApp: false,
};

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the small Android adapters", () => {
  it("give the Android ID as the shell reads it, and empty text for anything else", async () => {
    const { bridge } = shell();
    expect(await createAndroidDevice(bridge).androidId()).toBe("9774d56d682e549c");
    // An empty ID is a valid answer and passes through as it is, while the null below fails the
    // adapter's `typeof` check and becomes the same empty text.
    bridge.id = "";
    expect(await createAndroidDevice(bridge).androidId()).toBe("");
    bridge.id = null as unknown as string;
    expect(await createAndroidDevice(bridge).androidId()).toBe("");
  });

  it("exit with the status asked for, and log each line exactly", () => {
    const { bridge } = shell();
    createAndroidProcess(bridge).exit(0);
    createAndroidLog(bridge).debug("json {id: 1}");
    // Comparing the whole call list also proves the order and that neither adapter made a further
    // call.
    expect(bridge.calls).toEqual([
      { method: "exit", args: [0] },
      { method: "log", args: ["json {id: 1}"] },
    ]);
  });

  it("report connectivity and its changes until unsubscribed", () => {
    const { bridge, messages, send } = shell();
    const connectivity = createAndroidConnectivity(bridge, messages);
    expect(connectivity.current()).toBe("some");
    bridge.kind = "none";
    expect(connectivity.current()).toBe("none");
    const kinds: string[] = [];
    const off = connectivity.onChange((kind) => kinds.push(kind));
    send({ type: "connectivity", kind: "none" });
    send({ type: "connectivity", kind: "some" });
    off();
    // Sent after `off()`, so it must not become a third entry in `kinds`.
    send({ type: "connectivity", kind: "none" });
    expect(kinds).toEqual(["none", "some"]);
  });

  it.each([
    [true, "authorized"],
    [false, "denied"],
  ] as const)("answer the notification request with %s as %s", async (granted, answer) => {
    const { bridge, messages, send } = shell();
    // Not awaited yet, because the promise settles only on the "permission" message sent below.
    // The adapter subscribes and calls the bridge before it returns, so both are already done on
    // the next line.
    const asked = createAndroidFirebase(bridge, messages).requestPermission({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
    expect(bridge.callsOf("requestNotificationPermission")).toHaveLength(1);
    send({ type: "permission", granted });
    expect(await asked).toBe(answer);
  });
});

describe("the Android toolkit", () => {
  it("turns each back message into one back press, once linked", async () => {
    const { messages, send } = shell();
    const toolkit = createAndroidToolkit(document.createElement("div"), messages);
    const asked: string[] = [];
    const page: ToolkitPage = {
      name: "/getstarttwo",
      view: () => null,
      // Answering false refuses the pop, which is why the page must still be on top of the stack
      // at the end.
      onWillPop: async (context) => {
        asked.push(context.page.name);
        return false;
      },
    };
    toolkit.stack.push(page);
    // Arrives before the toolkit is linked and must be lost: were it heard or kept for later,
    // `asked` would hold more than the one name.
    send({ type: "back" });
    toolkit.ensureInitialized();
    // The repeated call must not subscribe a second time, or the single back message below could
    // ask the page twice.
    toolkit.ensureInitialized();
    send({ type: "back" });
    // The hook is asynchronous, so its promise gets a turn to finish before the stack is looked
    // at.
    await settle();
    expect(asked).toEqual(["/getstarttwo"]);
    expect(toolkit.stack.top?.page).toBe(page);
  });
});

describe("the Android tabs adapter", () => {
  it("launches through the shell with the options and completes when the tab closes", async () => {
    const { bridge, messages, send } = shell();
    const tabs = createAndroidTabs(bridge, messages);
    tabs.register();
    let done = false;
    // `done` makes the pending state visible: it has to stay false after the tab has opened and
    // turn true only once the close message has come.
    const launch = tabs.launch("https://example.com/promo", options).then(() => (done = true));
    await settle();
    expect(bridge.callsOf("openTab")).toEqual([
      { method: "openTab", args: ["https://example.com/promo", JSON.stringify(options)] },
    ]);
    // Shows that the second argument is text from which the same options can be read back, as the
    // bridge takes only strings, numbers and booleans.
    expect(JSON.parse(String(bridge.callsOf("openTab")[0]!.args[1]))).toEqual(options);
    expect(done).toBe(false);
    send({ type: "tabClosed" });
    await launch;
    expect(done).toBe(true);
  });

  // Three schemes that are not web addresses, an empty text and a path without a scheme. The empty
  // `openTab` list shows that the adapter refuses them itself, before the bridge is involved.
  it.each(["javascript:alert(1)", "intent://x#Intent;end", "file:///sdcard/x", "", "/promo"])(
    "refuses %j without asking the shell",
    async (url) => {
      const { bridge, messages } = shell();
      const tabs = createAndroidTabs(bridge, messages);
      tabs.register();
      await expect(tabs.launch(url, options)).rejects.toThrow(RefusedSchemeError);
      expect(bridge.callsOf("openTab")).toEqual([]);
    },
  );

  it("fails the launch when the shell refuses the URL, and a later close finds nothing", async () => {
    const { bridge, messages, send } = shell();
    const tabs = createAndroidTabs(bridge, messages);
    tabs.register();
    bridge.opensTabs = false;
    // A refused launch has to fail at once: no tab was opened, so no close message would ever
    // settle it.
    await expect(tabs.launch("https:nohost", options)).rejects.toThrow(RefusedSchemeError);
    // This close belongs to no launch and must not be remembered. If it were, the next launch
    // would complete immediately and `done` would be true.
    send({ type: "tabClosed" });
    bridge.opensTabs = true;
    let done = false;
    // This launch is left pending to the end of the test, hence `void` rather than an await that
    // would never return.
    void tabs.launch("https://example.com/", options).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
  });

  it("opens nothing before its plugin is registered, and cannot register without openTab", async () => {
    const { bridge, messages } = shell();
    const tabs = createAndroidTabs(bridge, messages);
    await expect(tabs.launch("https://example.com/", options)).rejects.toThrow(/not registered/);
    // The copy keeps the other methods and loses only `openTab`, so the error from `register()`
    // has to name that one.
    const partial = { ...bridge, openTab: undefined as unknown as typeof bridge.openTab };
    expect(() => createAndroidTabs(partial, messages).register()).toThrow(/openTab/);
    expect(bridge.callsOf("openTab")).toEqual([]);
  });
});

describe("the Android resolver", () => {
  it("matches answers to lookups by id, in whatever order they come", async () => {
    const { bridge, messages, send } = shell();
    const resolver = createAndroidResolver(bridge, messages);
    const first = resolver.lookup("start.localhost");
    const second = resolver.lookup("reach.localhost");
    // The adapter chooses the ids, so they are read from the recorded calls instead of being
    // assumed.
    const [a, b] = bridge.callsOf("lookup").map((call) => String(call.args[0]));
    expect(bridge.callsOf("lookup").map((call) => call.args[1])).toEqual([
      "start.localhost",
      "reach.localhost",
    ]);
    expect(a).not.toBe(b);
    // The second lookup is answered first, then an id nobody asked for, then the first lookup.
    // Matching by arrival order would give the failure to `first`.
    send({ type: "lookup", id: b!, error: "Unable to resolve host" });
    send({ type: "lookup", id: "unknown", addresses: [[1, 1, 1, 1]] });
    send({
      type: "lookup",
      id: a!,
      addresses: [
        [127, 0, 0, 1],
        [0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1],
      ],
    });
    // Sixteen bytes print as eight groups of two: 0x20, 0x01 give "2001" and 0x0d, 0xb8 give
    // "db8". Leading zeros go, but a run of zero groups is not shortened to "::".
    const addresses = await first;
    expect(addresses.map((address) => address.address)).toEqual([
      "127.0.0.1",
      "2001:db8:0:0:0:0:0:1",
    ]);
    expect([...addresses[0]!.rawAddress]).toEqual([127, 0, 0, 1]);
    // A rejected promise can be awaited repeatedly, so the class and the message are checked on
    // the same lookup.
    await expect(second).rejects.toThrow(SocketError);
    await expect(second).rejects.toThrow("Unable to resolve host");
  });

  it("gives an empty list as it comes, and a bridge that throws as a socket error", async () => {
    const { bridge, messages, send } = shell();
    const resolver = createAndroidResolver(bridge, messages);
    const empty = resolver.lookup("start.localhost");
    // An empty address list still counts as an answer, so the lookup resolves with no addresses
    // instead of failing.
    send({ type: "lookup", id: String(bridge.callsOf("lookup")[0]!.args[0]), addresses: [] });
    expect(await empty).toEqual([]);
    bridge.lookup = () => {
      throw new Error("bridge gone");
    };
    // The bridge throws synchronously, yet `lookup` must return a rejected promise. A throw
    // escaping it would end the test before `expect` was reached.
    await expect(resolver.lookup("start.localhost")).rejects.toThrow(SocketError);
  });

  it("prints addresses as the web resolver's answers would read", () => {
    expect(printableAddress([10, 0, 2, 2])).toBe("10.0.2.2");
    expect(printableAddress([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1])).toBe(
      "0:0:0:0:0:0:0:1",
    );
  });
});

describe("the Android HTTP client", () => {
  // Puts the real `fetch` back after each test, since a stubbed global would otherwise stay in
  // place for the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it("refuses every request when the build has no server origin", async () => {
    // A bare spy is enough, because the request has to be rejected before `fetch` is reached.
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    await expect(
      createAndroidHttp("").postForm("/api/appevent.php", [["deviceid", "1"]]),
    ).rejects.toThrow(MissingServerOriginError);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("sends requests to the server origin, not the page's", async () => {
    const fetch = vi.fn(async () => new Response('{"data":1}', { status: 200 }));
    vi.stubGlobal("fetch", fetch);
    const answer = await createAndroidHttp("http://10.0.2.2:8080").postForm(
      "http://10.0.2.2:8080/api/appevent.php",
      [["deviceid", "1"]],
    );
    expect(answer.status).toBe(200);
    // The mock declares no parameters, so its recorded arguments need the cast, and `String` turns
    // the URL into comparable text.
    expect(String((fetch.mock.calls[0] as unknown as [URL])[0])).toBe(
      "http://10.0.2.2:8080/api/appevent.php",
    );
  });
});

describe("the Android HTTP client's plain-text rule", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("allows plain http to the build's own server origin only", async () => {
    // The stub answers 200 for any address, so a rejection below can come only from the URL rule
    // and not from the network.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("{}", { status: 200 })),
    );
    const http = createAndroidHttp("http://10.0.2.2:8080");
    // Differs from the build's server only in its port. The port is part of an origin, so 8081
    // does not match 8080 and plain http is refused.
    await expect(http.postForm("http://10.0.2.2:8081/api/appevent.php", [])).rejects.toThrow(
      /plain-text/,
    );
    await expect(http.postForm("http://192.168.1.2/x", [])).rejects.toThrow(/plain-text/);
    // Another host passes over https, because the own-origin exception matters only for plain
    // http.
    expect((await http.postForm("https://example.com/x", [])).status).toBe(200);
  });
});

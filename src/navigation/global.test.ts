/*
 * Drives forward moves and back presses against a fake platform and checks their visible effects:
 * tabs launched, page names on the stack, runs of the interstitial rule and lines in the debug
 * log. `configure` picks the branch and the fake records what follows. Tests about timing switch
 * off the fake's automatic completion and settle the launch by hand. The distinction that runs
 * through the tables is that a refused or failed launch still lets the move go on, while a text
 * that does not parse stops it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { interAd } from "../ads/interstitial.ts";
import { BrowserService, Web } from "./global.ts";
import { handleBackPress, Webredirect } from "./backPress.ts";
import { configure } from "../testing/config.ts";
import { contextOf, plainPage } from "../testing/navigation.ts";
import { installFakePlatform, type FakePlatform } from "../platform/fakes/index.ts";

/**
 * Installed anew before each test, so stack, launches and log lines start empty.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * How often the interstitial rule ran: each run counts one navigation, and neither the
 * baseline's adcount_inter "3" nor the fallback's matches within the runs of these tests.
 */
const rulesRun = () => interAd.counter;

const home = plainPage("/Dashboard");
const next = plainPage("/diamonds");
/**
 * A function, so that each check reads the stack as it stands at that moment.
 */
const names = () => fake.toolkit.stack.names;

/** loop_count, website_url, rule runs, tab opened at, pushed, log lines. */
type RedirectCase = [string, string, number, string | null, boolean, string[]];

/** No tab, the page pushed: an http or https URL without a host is refused like another scheme. */
const hostless = (url: string): RedirectCase => {
  // The log names the scheme in lower case, so "HTTP:/evil.example/" expects "http" in its
  // message.
  const scheme = url.slice(0, url.indexOf(":")).toLowerCase();
  return [
    "1",
    url,
    0,
    null,
    true,
    [`RefusedSchemeError: refusing to open an ${scheme} URI without a host`],
  ];
};

/** No tab, no push: a host no URI may hold does not parse. */
const badHost = (url: string): RedirectCase => [
  "1",
  url,
  0,
  null,
  false,
  [`UriFormatError: Invalid host character: "${url}"`],
];

describe("Web.redirect", () => {
  // Runs after the outer hook, so `home` lands on the stack of the fake just installed.
  beforeEach(() => fake.toolkit.stack.push(home));

  // Only "0" runs the interstitial rule here; "1" and "yes" both take the tab branch. "mailto:x"
  // is refused but still pushes, because `onClosed` runs after a refusal. "%zz" does not parse,
  // which skips `onClosed` and with it the push.
  it.each<RedirectCase>([
    // loop_count, website_url, rule runs, tab opened at, pushed, log lines
    ["0", "https://example.com/promo", 1, null, true, []],
    ["1", "https://example.com/promo", 0, "https://example.com/promo", true, []],
    ["yes", "HTTPS://Example.com/a b", 0, "https://example.com/a%20b", true, []],
    ["1", "", 0, null, true, ["RefusedSchemeError: refusing to open a scheme-less URI"]],
    ["1", "example.com", 0, null, true, ["RefusedSchemeError: refusing to open a scheme-less URI"]],
    [
      "1",
      "//evil.example/",
      0,
      null,
      true,
      ["RefusedSchemeError: refusing to open a scheme-less URI"],
    ],
    ["1", "mailto:x", 0, null, true, ["RefusedSchemeError: refusing to open a mailto URI"]],
    [
      "1",
      "javascript:alert(1)",
      0,
      null,
      true,
      ["RefusedSchemeError: refusing to open a javascript URI"],
    ],
    [
      "1",
      "JaVaScRiPt:alert(1)",
      0,
      null,
      true,
      ["RefusedSchemeError: refusing to open a javascript URI"],
    ],
    ["1", "data:text/html,x", 0, null, true, ["RefusedSchemeError: refusing to open a data URI"]],
    ["1", "file:///etc/passwd", 0, null, true, ["RefusedSchemeError: refusing to open a file URI"]],
    [
      "1",
      "intent://x#Intent;end",
      0,
      null,
      true,
      ["RefusedSchemeError: refusing to open an intent URI"],
    ],
    [
      "1",
      "blob:https://a.example/1",
      0,
      null,
      true,
      ["RefusedSchemeError: refusing to open a blob URI"],
    ],
    // An http or https URL without a host would be read against the app's own page.
    ...[
      "http:javascript:alert(1)",
      "http:/\\127.0.0.1/x",
      "http:evil.example",
      "HTTP:/evil.example/",
      "http:///evil.example/",
      "http://:80/",
      "http://@/x",
      "http:",
      "https:",
    ].map(hostless),
    ["1", "%zz", 0, null, false, ['UriFormatError: Invalid percent escape: "%zz"']],
    ...["https://exa mple.com/", "https://exa%20mple.com/", "http://a<b>/"].map(badHost),
    ["1", "%", 0, null, false, ['UriFormatError: Invalid percent escape: "%"']],
    [
      "1",
      "http://[::1/",
      0,
      null,
      false,
      [`UriFormatError: Missing ']' to close the IP literal: "http://[::1/"`],
    ],
    ["1", "http://host:80a/", 0, null, false, ['UriFormatError: Invalid port: "http://host:80a/"']],
    [
      "1",
      " javascript:alert(1)",
      0,
      null,
      false,
      ['UriFormatError: Illegal scheme character: " javascript:alert(1)"'],
    ],
  ])(
    "loop_count %j, website_url %j: rule %i times, tab %j, pushed %j, log %j",
    async (loopCount, websiteUrl, ruleRuns, tabUrl, pushed, lines) => {
      configure({ loop_count: loopCount, website_url: websiteUrl });
      await Web.redirect(contextOf(home), next);
      expect(rulesRun()).toBe(ruleRuns);
      // A null in the table means that nothing was launched, not that a launch had an empty
      // address.
      expect(fake.tabs.launches.map((launch) => launch.url)).toEqual(tabUrl ? [tabUrl] : []);
      expect(names()).toEqual(pushed ? ["/Dashboard", "/diamonds"] : ["/Dashboard"]);
      // Compares the whole log, so an unexpected extra line fails the case too.
      expect(fake.logLines).toEqual(lines);
      // Holds for every row, since the `finally` of `openInAppBrowser` clears the flag on success,
      // refusal and parse error alike.
      expect(BrowserService.instance.isOpening).toBe(false);
    },
  );

  it("launches with the toolbar colour of the context's theme and the fixed tab options", async () => {
    configure({ loop_count: "1" });
    // The colour travels from the context's `theme.surface` into `toolbarColor`; the other options
    // come from the shared `tabOptions`.
    await Web.redirect(contextOf(home, "#abcdef"), next);
    expect(fake.tabs.launches[0]?.options).toEqual({
      toolbarColor: "#abcdef",
      urlBarHidingEnabled: true,
      shareState: "on",
      showTitle: true,
      closeButtonIcon: "fct_ic_arrow_back",
      preferNativeApp: false,
    });
  });

  it("pushes only once the launch has completed, and still pushes when it fails", async () => {
    configure({ loop_count: "1" });
    // The launch now stays pending until the test resolves or rejects it.
    fake.tabs.autoComplete = false;
    const redirect = Web.redirect(contextOf(home), next);
    // The launch has already been requested when `redirect` returns, as nothing is awaited before
    // it. This turn gives a push that came too early the chance to show.
    await Promise.resolve();
    expect(fake.tabs.launches).toHaveLength(1);
    expect(names()).toEqual(["/Dashboard"]);
    // The rejection is caught around the launch alone, so it is logged and `onClosed` still pushes
    // the page.
    fake.tabs.launches[0]?.reject(new Error("no browser"));
    await redirect;
    expect(names()).toEqual(["/Dashboard", "/diamonds"]);
    expect(fake.logLines).toEqual(["Error: no browser"]);
  });

  it("opens one tab and pushes one page for two redirects during one launch", async () => {
    configure({ loop_count: "1" });
    fake.tabs.autoComplete = false;
    const first = Web.redirect(contextOf(home), next);
    // Can be awaited although the first launch is pending: the busy service returns at once
    // without calling `onClosed`, so "/Maps" is dropped, not queued.
    await Web.redirect(contextOf(home), plainPage("/Maps"));
    expect(fake.tabs.launches).toHaveLength(1);
    fake.tabs.launches[0]?.resolve(undefined);
    await first;
    expect(names()).toEqual(["/Dashboard", "/diamonds"]);
    // Once idle again, the next redirect launches a tab of its own.
    const third = Web.redirect(contextOf(next), plainPage("/Maps"));
    // Index 1, because the dropped redirect never reached the launcher.
    fake.tabs.launches[1]?.resolve(undefined);
    await third;
    expect(fake.tabs.launches).toHaveLength(2);
    expect(names()).toEqual(["/Dashboard", "/diamonds", "/Maps"]);
  });

  it("skips the push of a page named like the top page but still runs the rule", async () => {
    configure({ loop_count: "0" });
    await Web.redirect(contextOf(home), next);
    // A different page object with the same name: the stack compares names, not identity. The rule
    // runs before the push, so it counts 2 although only one page was added.
    await Web.redirect(contextOf(next), plainPage("/diamonds"));
    expect(rulesRun()).toBe(2);
    expect(names()).toEqual(["/Dashboard", "/diamonds"]);
  });

  it("takes the plain branch while no configuration has arrived", async () => {
    // Deliberately without `configure`: the setting's fallback must lead to the interstitial
    // branch.
    await Web.redirect(contextOf(home), next);
    expect(rulesRun()).toBe(1);
    expect(fake.tabs.launches).toEqual([]);
    expect(names()).toEqual(["/Dashboard", "/diamonds"]);
  });

  it("logs an error that escapes the browser service and pushes nothing", async () => {
    configure({ loop_count: "1" });
    // The real method catches its own errors, so a mocked rejection is what reaches the `catch` in
    // `Web.redirect`. The "Error opening browser:" prefix shows that this outer handler did the
    // logging.
    vi.spyOn(BrowserService.instance, "openInAppBrowser").mockRejectedValue(new Error("broken"));
    await Web.redirect(contextOf(home), next);
    expect(names()).toEqual(["/Dashboard"]);
    expect(fake.logLines).toEqual(["Error opening browser: Error: broken"]);
  });
});

describe("BrowserService", () => {
  it("is one instance, created idle at first use", () => {
    const service = BrowserService.instance;
    expect(BrowserService.instance).toBe(service);
    expect(service.isOpening).toBe(false);
    BrowserService.resetForTests();
    // Code that holds on to an instance across a reset keeps the old one, with its own
    // `isOpening`.
    expect(BrowserService.instance).not.toBe(service);
  });

  it.each([
    // website_url, launch outcome, busy after the call returns, onClosed called, log lines
    ["https://example.com/", "resolve", true, 1, []],
    ["https://example.com/", "reject", true, 1, ["Error: tab failed"]],
    ["mailto:x", "none", true, 1, ["RefusedSchemeError: refusing to open a mailto URI"]],
    ["%zz", "none", false, 0, ['UriFormatError: Invalid percent escape: "%zz"']],
  ] as const)(
    "%j with a launch that does %s (busy %j): onClosed %i times, log %j, idle after",
    async (websiteUrl, outcome, busy, closedCalls, lines) => {
      configure({ loop_count: "1", website_url: websiteUrl });
      fake.tabs.autoComplete = false;
      const onClosed = vi.fn();
      const service = BrowserService.instance;
      // Not awaited, so that the state can be looked at in the middle of the call.
      const opening = service.openInAppBrowser(contextOf(home), onClosed);
      // A malformed text ends the call before anything is awaited.
      expect(service.isOpening).toBe(busy);
      await Promise.resolve();
      // The rows marked "none" settle nothing, since their texts never reach the launcher.
      if (outcome === "resolve") fake.tabs.launches[0]?.resolve(undefined);
      if (outcome === "reject") fake.tabs.launches[0]?.reject(new Error("tab failed"));
      await opening;
      // Checks count and argument together: 1 expects a single call with the context, 0 expects an
      // empty list. The context is compared by its content, so a newly built one will do.
      expect(onClosed.mock.calls).toEqual(
        Array.from({ length: closedCalls }, () => [contextOf(home)]),
      );
      expect(fake.logLines).toEqual(lines);
      expect(service.isOpening).toBe(false);
    },
  );

  it("logs a failing onClosed and ends idle", async () => {
    configure({ loop_count: "1" });
    const service = BrowserService.instance;
    // The launch itself completes; the error comes from the callback. It is caught by the outer
    // handler of `openInAppBrowser`, so the caller's promise still resolves.
    await service.openInAppBrowser(contextOf(home), async () => {
      throw new Error("push failed");
    });
    expect(fake.logLines).toEqual(["Error: push failed"]);
    expect(service.isOpening).toBe(false);
  });
});

describe("back presses", () => {
  // Every press goes through the toolkit, which asks the top page's hook and alone pops.
  const page = { ...plainPage("/calc"), onWillPop: handleBackPress };
  // Skips the `applink` check, so a press goes straight to the back rule.
  const throughTab = { ...plainPage("/calc"), onWillPop: Webredirect.redirectBack };

  // With `applink` "0" the page pops at once, before the rule or the tab is considered. "mailto:x"
  // pops without a tab because a refusal still calls `onClosed`, which sets `launched`. "%zz"
  // never calls it, so the answer is false and the page stays.
  it.each([
    // applink, loop_count, website_url, popped, rule runs, tabs
    ["0", "0", "https://example.com/", true, 0, 0],
    ["0", "1", "https://example.com/", true, 0, 0],
    ["1", "0", "https://example.com/", true, 1, 0],
    ["1", "1", "https://example.com/", true, 0, 1],
    ["x", "x", "https://example.com/", true, 0, 1],
    ["1", "1", "mailto:x", true, 0, 0],
    ["1", "1", "%zz", false, 0, 0],
  ])(
    "applink %j, loop_count %j, website_url %j: popped %j, rule %i times, %i tabs",
    async (applink, loopCount, websiteUrl, popped, ruleRuns, tabCount) => {
      configure({ applink, loop_count: loopCount, website_url: websiteUrl });
      fake.toolkit.stack.push(home);
      fake.toolkit.stack.push(page);
      await fake.toolkit.pressBack();
      expect(names()).toEqual(popped ? ["/Dashboard"] : ["/Dashboard", "/calc"]);
      expect(rulesRun()).toBe(ruleRuns);
      expect(fake.tabs.launches).toHaveLength(tabCount);
    },
  );

  it.each([
    ["0", "0", 0, 0],
    ["1", "0", 1, 0],
    ["1", "1", 0, 1],
  ])(
    "applink %j, loop_count %j on the bottom page: pops nothing (rule %i times, %i tabs)",
    async (applink, loopCount, ruleRuns, tabCount) => {
      configure({ applink, loop_count: loopCount });
      // With a single page on the stack the hook still runs, ad or tab included, but the toolkit
      // keeps the last page whatever the answer.
      fake.toolkit.stack.push({ ...home, onWillPop: handleBackPress });
      await fake.toolkit.pressBack();
      expect(names()).toEqual(["/Dashboard"]);
      expect(rulesRun()).toBe(ruleRuns);
      expect(fake.tabs.launches).toHaveLength(tabCount);
    },
  );

  it.each([
    // applink, loop_count, website_url, the answer
    ["0", "0", "https://example.com/", true],
    ["1", "0", "https://example.com/", true],
    ["1", "1", "https://example.com/", true],
    ["1", "1", "%zz", false],
  ])(
    "applink %j, loop_count %j, website_url %j: answers %j and leaves the popping to the toolkit",
    async (applink, loopCount, websiteUrl, mayPop) => {
      configure({ applink, loop_count: loopCount, website_url: websiteUrl });
      fake.toolkit.stack.push(home);
      fake.toolkit.stack.push(page);
      // Calls the policy directly. It answers with a plain boolean or with a promise, depending on
      // the branch, and `await` takes both.
      expect(await handleBackPress(contextOf(page))).toBe(mayPop);
      // Unchanged even when the answer is true: a pop inside the policy would remove two pages per
      // press once the toolkit added its own.
      expect(names()).toEqual(["/Dashboard", "/calc"]);
    },
  );

  it("pops only once the launch has completed; a press during it does nothing", async () => {
    configure({ applink: "1", loop_count: "1" });
    fake.tabs.autoComplete = false;
    fake.toolkit.stack.push(home);
    fake.toolkit.stack.push(next);
    fake.toolkit.stack.push(throughTab);
    const first = fake.toolkit.pressBack();
    // The hook runs again, but the busy service returns without calling `onClosed`. `launched`
    // stays false, so this press answers false and pops nothing.
    await fake.toolkit.pressBack();
    expect(names()).toEqual(["/Dashboard", "/diamonds", "/calc"]);
    fake.tabs.launches[0]?.resolve(undefined);
    await first;
    expect(fake.tabs.launches).toHaveLength(1);
    // One page fewer, not two: the overlapping press was not saved up for later.
    expect(names()).toEqual(["/Dashboard", "/diamonds"]);
  });

  it("logs an error that escapes the browser service and pops nothing", async () => {
    configure({ applink: "1", loop_count: "1" });
    fake.toolkit.stack.push(home);
    fake.toolkit.stack.push(throughTab);
    // Rejects with a plain string, so the log line below carries no "Error:" before "gone".
    // `launched` is still false at that point, which keeps the page on the stack.
    vi.spyOn(BrowserService.instance, "openInAppBrowser").mockRejectedValue("gone");
    await fake.toolkit.pressBack();
    expect(names()).toEqual(["/Dashboard", "/calc"]);
    expect(fake.logLines).toEqual(["Error opening browser: gone"]);
  });
});

/**
 * No `website_url` opens anything but an http or https page, in any spelling,
 * through either navigation routine: the forward move and the back press.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { BrowserService, Web } from "./global.ts";
import { Webredirect } from "./backPress.ts";
import { configure } from "../testing/config.ts";
import { contextOf, plainPage } from "../testing/navigation.ts";
import { installFakePlatform, type FakePlatform } from "../platform/fakes/index.ts";

/**
 * Replaced before each test, and again for each generated text in the property test, so the
 * routines must read it when they run and not capture it earlier.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

const home = plainPage("/Dashboard");
const page = plainPage("/calc");

/** Runs one routine with `website_url` on a two-page stack, forward rule on the tab branch. */
const routines = {
  "Web.redirect": async (websiteUrl: string) => {
    // With `loop_count` "1" the move goes to the browser service. The interstitial branch never
    // reads `website_url`, so these tests would prove nothing there.
    configure({ loop_count: "1", website_url: websiteUrl });
    fake.toolkit.stack.push(home);
    await Web.redirect(contextOf(home), page);
  },
  "Webredirect.redirectBack": async (websiteUrl: string) => {
    configure({ applink: "1", loop_count: "1", website_url: websiteUrl });
    fake.toolkit.stack.push(home);
    // The hook is `redirectBack` itself and not `handleBackPress`, so the `applink` shortcut
    // cannot pop the page before the URL is looked at.
    fake.toolkit.stack.push({ ...page, onWillPop: Webredirect.redirectBack });
    await fake.toolkit.pressBack();
  },
};
type Routine = keyof typeof routines;

// Spellings src/navigation/global.test.ts already shows for Web.redirect run here through the back press.
const backOnly = [
  "javascript:alert(1)",
  "JaVaScRiPt:alert(1)",
  " javascript:alert(1)",
  "data:text/html,<script>alert(1)</script>",
  "file:///etc/passwd",
  "intent://x#Intent;scheme=http;end",
  "blob:https://a.example/1",
];

/**
 * Spellings run through both routines: control characters and spaces around or inside the scheme,
 * escaped colons, other schemes, and http texts whose host is absent or broken.
 */
const bothRoutines = [
  "JAVASCRIPT:alert(1)",
  "\tjavascript:alert(1)",
  "\njavascript:alert(1)",
  "\u0000javascript:alert(1)",
  "java\tscript:alert(1)",
  "java\nscript:alert(1)",
  "javascript%3Aalert(1)",
  "javascript&colon;alert(1)",
  "&#106;avascript:alert(1)",
  "\u00a0javascript:alert(1)",
  "vbscript:msgbox(1)",
  "DATA:text/html;base64,PHNjcmlwdD4=",
  " data:text/html,x",
  "FILE:///etc/passwd",
  "file:/etc/passwd",
  "Intent:#Intent;end",
  "BLOB:https://a.example/1",
  "about:blank",
  "view-source:https://example.com/",
  "chrome://settings",
  "content://media/external",
  "ftp://example.com/",
  "ws://example.com/",
  "jar:https://example.com/a.jar!/",
  "//evil.example/",
  "\\\\evil.example\\share",
  "http:javascript:alert(1)",
  "http:/\\127.0.0.1/x",
  "HTTPS:evil.example",
  "http:///evil.example/",
  "https://exa mple.com/",
];

/**
 * Seven back-only texts plus 31 texts for two routines make 7 + 62 = 69 cases. The annotated
 * return types keep each pair a tuple; otherwise it would widen to an array of strings.
 */
const cases: [Routine, string][] = [
  ...backOnly.map((url): [Routine, string] => ["Webredirect.redirectBack", url]),
  ...bothRoutines.flatMap((url): [Routine, string][] => [
    ["Web.redirect", url],
    ["Webredirect.redirectBack", url],
  ]),
];

describe("website_url with another scheme, without a host or with a broken host", () => {
  it.each(cases)("%s with %j opens no tab", async (routine, websiteUrl) => {
    await routines[routine](websiteUrl);
    // Refused and unparsable texts both end here without a launch, although they differ in whether
    // the page moves; global.test.ts checks that part.
    expect(fake.tabs.launches).toEqual([]);
    // A flag left true would make every later `openInAppBrowser` call return at once, so a refusal
    // has to clear it as well.
    expect(BrowserService.instance.isOpening).toBe(false);
  });
});

describe("any website_url", () => {
  const scheme = fc.constantFrom(
    "http",
    "HTTPS",
    "javascript",
    "jAvAsCrIpT",
    "data",
    "file",
    "intent",
    "blob",
    "vbscript",
    "",
  );
  // Four sources of text: well-formed web URLs, an http-like prefix followed by arbitrary
  // characters, wholly arbitrary characters, and a scheme assembled from an optional lead-in, a
  // separator and a tail. The first mostly exercises launches, the others mostly the refusals.
  const text = fc.oneof(
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc
      .tuple(
        fc.constantFrom("http://", "HTTPS://", "hTtP:"),
        fc.string({ unit: "binary", maxLength: 30 }),
      )
      .map((parts) => parts.join("")),
    fc.string({ unit: "binary", maxLength: 40 }),
    fc
      .tuple(
        fc.constantFrom("", " ", "\t", "\u0000", "%20"),
        scheme,
        fc.constantFrom(":", "://", "%3A"),
        fc.string({ unit: "binary", maxLength: 30 }),
      )
      .map((parts) => parts.join("")),
  );

  it.each(Object.keys(routines) as Routine[])(
    "%s launches only http or https pages written in URI characters",
    async (routine) => {
      // Summed over all runs of one routine, so it cannot be reset inside the property.
      let launched = 0;
      await fc.assert(
        fc.asyncProperty(text, async (websiteUrl) => {
          // `beforeEach` runs once per test, not once per generated text. Without a new platform
          // here, stacks and launches would pile up, and the sum below would count earlier
          // launches again.
          fake = installFakePlatform();
          // A new service starts idle, so no run can be blocked by the state of the one before.
          BrowserService.resetForTests();
          await routines[routine](websiteUrl);
          launched += fake.tabs.launches.length;
          for (const launch of fake.tabs.launches) {
            // The configured text itself must start with http or https, in any case. A leading
            // space or control character is not trimmed into an accepted URL.
            expect(websiteUrl).toMatch(/^https?:/i);
            expect(launch.url).toMatch(/^https?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?#%[\]]*$/);
            // An absolute URL with a host: nothing the browser would read against the app's page.
            expect(launch.url).toMatch(/^https?:\/\/(?:[^/?#]*@)?[^/?#@:]/);
          }
          fake.container.remove();
        }),
        { seed: 2026, numRuns: 300 },
      );
      // The texts must reach the launcher too, or the rule above says nothing.
      expect(launched).toBeGreaterThan(20);
    },
  );
});

/**
 * The operator console in Chromium, as a publisher uses it: log in with a name,
 * change and check the record, see its preview and warnings, publish it with a
 * comment to the app's next configuration fetch, bring a version back, and keep
 * what was typed through an expired session, a server that is down, a restart
 * and a conflict.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { APP_PACKAGE, buildApp } from "../server/app.ts";
import {
  builtApp,
  configWith,
  defaultConfig,
  launchBrowser,
  screenshotDir,
  startServer,
  type TestServer,
} from "./harness.ts";

/**
 * This value is both configured on the server and sent by the page. The login tests also search
 * the recorded request lines for it, so it must stay a string that could not turn up there by
 * chance.
 */
const TOKEN = "e2e-console-token-0123456789";
const SESSION_ENDED = "Your session has ended";

let browser: Browser;
let server: TestServer;
let page: Page;
/**
 * Holds what openPage's listeners collect for the current page. afterEach expects it to be empty,
 * so an uncaught error fails a test whose own assertions all passed.
 */
let pageErrors: string[];

// One browser serves all the tests; the separation between them comes from the fresh context that
// openPage makes.
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(screenshotDir, { recursive: true });
});
afterAll(async () => {
  await browser.close();
});

/**
 * A new context starts without cookies or stored data, so no session, remembered name or draft
 * reaches the next test. The listeners are attached before the first navigation so that errors
 * during loading are caught too. They watch this page only, not others that a test opens in the
 * same context.
 */
async function openPage(): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  page = await context.newPage();
  pageErrors = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  // A refused style or script (the CSP) is an error line; refused calls are expected ones.
  page.on("console", (message) => {
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      pageErrors.push(message.text());
    }
  });
}

// The server is new for each test as well, so version numbers start over: the configuration file's
// record is version 1 and the first save becomes version 2, which several tests rely on.
beforeEach(async () => {
  server = await startServer(undefined, undefined, { consoleToken: TOKEN });
  await openPage();
});
// Both closings come before the assertion, so a recorded page error still leaves nothing running.
// The variable `server` is read here at the end, so a test that replaced it gets its replacement
// closed.
afterEach(async () => {
  await page.context().close();
  await server.close();
  expect(pageErrors).toEqual([]);
});

const field = (key: string) => page.locator(`#f-${key}`);
const shot = (name: string) =>
  page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: true });

/** Sets a field as the operator does: a choice is clicked, a text is typed. */
async function setField(key: string, value: string): Promise<void> {
  // count() answers at once without waiting, so the form must already be drawn; otherwise a choice
  // would be taken for a text field. and() then narrows the group to one button:
  // setField("banner_type", "2") checks the radio that has both that name and the value 2.
  const choices = page.locator(`input[type=radio][name=${key}]`);
  if ((await choices.count()) > 0) await choices.and(page.locator(`[value="${value}"]`)).check();
  else await field(key).fill(value);
}

async function fieldValue(key: string): Promise<string> {
  // A text field has nothing checked under its name, so the count is 0 and the value is read from
  // the input itself.
  const checked = page.locator(`input[name=${key}]:checked`);
  if ((await checked.count()) > 0) return checked.inputValue();
  return field(key).inputValue();
}

/** Logs in from the start-up line's address, giving the operator's name. */
async function logIn(name = "Ana", url = server.url): Promise<void> {
  // The token travels in the fragment, which a browser does not send with its request; the page's
  // own script has to read it.
  await page.goto(`${url}/console#token=${TOKEN}`);
  const nameField = page.getByLabel("Your name");
  await nameField.waitFor();
  await nameField.fill(name);
  await page.getByRole("button", { name: "Log in" }).click();
  await formShown();
}

/** The console with its state loaded: the live record's line and the form are there. */
async function formShown(): Promise<void> {
  // Many tests read with count(), allTextContents() or isDisabled() right after a login or reload,
  // and those do not wait for the form to appear. These two waits are what make such reads
  // meaningful.
  await page.locator("[data-live=status]").waitFor();
  await page.locator("#f-adx_banner").waitFor();
}

/** Focus moves once the console has drawn what an action opened, which may take a render. */
const FOCUS_WAIT = { timeout: 5_000 };
/**
 * Describes the focused element as tag#id:text, with the text cut at 40 characters. A heading
 * gives "h2#review-title:Save these changes?", and an element without an id gives "p#:Saved as
 * version 2.", which is why some patterns begin with p#:. Tests call it through expect.poll, so it
 * runs again until it matches or FOCUS_WAIT is over.
 */
const focused = () =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element
      ? `${element.tagName.toLowerCase()}#${element.id}:${element.textContent?.slice(0, 40) ?? ""}`
      : "";
  });

/** The configuration answer the app gets at its next fetch, as the app asks for it. */
async function appFetch(): Promise<{ status: number; record: Record<string, string> | undefined }> {
  // The request goes out through the context's request API and not through the page, so a refusal
  // adds no console line. It asks whatever `server` holds at that moment: a test with a server of
  // its own must reassign that variable before using this helper. Without data in the answer,
  // `record` is undefined, so the status is returned beside it.
  const response = await page.request.post(`${server.url}/api/zavovireziz/api.php`, {
    form: { app_package: APP_PACKAGE },
  });
  const body = (await response.json()) as { data?: Record<string, string>[] };
  return { status: response.status(), record: body.data?.[0] };
}

/**
 * Returns right after the click without waiting for an outcome, because callers expect different
 * ones: a save, a login form, a conflict or an unanswered call. Each caller must wait for its own.
 * The exact match is needed because role names otherwise match by substring.
 */
async function review(comment: string, action = "Save"): Promise<void> {
  await page.getByRole("button", { name: "Review changes" }).click();
  await page.getByLabel("Why (shown in the history)").fill(comment);
  await page.getByRole("button", { name: action, exact: true }).click();
}

/**
 * For saves that must succeed: if the server refuses, the success message does not come and the
 * wait times out.
 */
async function saveChanges(comment = "e2e change"): Promise<string> {
  await review(comment);
  const status = page.getByRole("status").filter({ hasText: "Saved as version" });
  await status.waitFor();
  return (await status.textContent()) ?? "";
}

describe("logging in", () => {
  it("asks for a name and the token, refuses a wrong token, then lets the right one in", async () => {
    await page.goto(`${server.url}/console`);
    await page.getByLabel("Your name").waitFor();
    await expect.poll(focused, FOCUS_WAIT).toMatch(/^input#operator/);
    await page.getByLabel("Your name").fill("Ana");
    await page.getByLabel("Console token").fill("not-the-token");
    await page.getByRole("button", { name: "Log in" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toContain("Wrong token.");
    await expect.poll(focused, FOCUS_WAIT).toMatch(/^input#token/);
    await shot("console-login");
    // A failed login is followed by a pause before the next try counts.
    await page.waitForTimeout(1100);
    await page.getByLabel("Console token").fill(TOKEN);
    await page.getByRole("button", { name: "Log in" }).click();
    await formShown();
    expect(await page.locator("[data-live=status]").textContent()).toContain(
      "from the configuration file",
    );
    expect(await page.locator(".top").textContent()).toContain("Logged in as Ana");
    // By now the right token has been submitted through the login form, so this also covers the
    // login call itself and not just the address.
    expect(server.requestLines.join("\n")).not.toContain(TOKEN);
  });

  it("logs in from the start-up address, takes the token out of the address bar, and explains a token from an earlier start", async () => {
    await logIn();
    expect(page.url()).toBe(`${server.url}/console`);
    // The address no longer carries the token, so the form can come back only through the session
    // left by the login.
    await page.reload();
    await formShown();
    await page.getByRole("button", { name: "Log out" }).click();
    await page.getByLabel("Console token").waitFor();
    // The name is remembered; a generated token of an earlier start is explained, not just refused.
    await page.goto("about:blank");
    // Going by about:blank forces a real load. From /console, an address that differs only in its
    // fragment would be a navigation within the same document, and the console would not start
    // again with the new token.
    await page.goto(`${server.url}/console#token=token-of-the-last-start-000`);
    // No click on "Log in" comes before this: with a remembered name, the page gets to the
    // explanation by itself. The next test has no remembered name and must send the form first.
    await expect
      .poll(() => page.getByRole("alert").textContent())
      .toContain("changes at every restart");
    expect(await page.getByLabel("Your name").inputValue()).toBe("Ana");
  });
  it("explains a token from an earlier start to a first-time visitor too, once the name is given", async () => {
    await page.goto(`${server.url}/console#token=token-of-the-last-start-000`);
    await page.getByLabel("Your name").fill("Bea");
    await page.getByRole("button", { name: "Log in" }).click();
    await expect
      .poll(() => page.getByRole("alert").textContent())
      .toContain("changes at every restart");
    expect(server.requestLines.join("\n")).not.toContain("token-of-the-last-start");
  });
});

describe("the record", () => {
  it("names each field in words beside its key, groups the networks, and offers 0/1/2 fields as choices", async () => {
    await logIn();
    expect(await page.locator("label[for=f-adx_banner]").textContent()).toBe(
      "Google banner unit adx_banner",
    );
    expect(
      await page
        .getByRole("group", { name: "Banner network banner_type" })
        .getByRole("radio")
        .count(),
    ).toBe(3);
    expect(await page.getByRole("radio", { name: "Meta 1" }).first().isChecked()).toBe(true);
    const meta = page.getByRole("group", { name: "Meta placements" });
    // The ids come in document order, so this checks the order inside the group as well as its
    // members.
    expect(
      await meta.locator("input").evaluateAll((inputs) => inputs.map((input) => input.id)),
    ).toEqual(["f-fb_banner", "f-fb_inter", "f-fb_native"]);
  });

  it("shows why a value is invalid and does not let it be saved", async () => {
    await logIn();
    await setField("adcount_inter", "two");
    await expect
      .poll(() => page.locator("#e-adcount_inter").textContent())
      .toBe("adcount_inter: digits only, or empty");
    expect(await field("adcount_inter").getAttribute("aria-invalid")).toBe("true");
    // Invalid values are stopped here, before the review opens. Below, both fields are corrected
    // before the button is expected to work again, since one bad field is enough to hold it back.
    expect(await page.getByRole("button", { name: "Review changes" }).isDisabled()).toBe(true);
    await setField("website_url", "javascript:alert(1)");
    await expect
      .poll(() => page.locator("#e-website_url").textContent())
      .toBe("website_url: an http or https address");
    await setField("adcount_inter", "4");
    await setField("website_url", "https://example.com/");
    expect(await page.locator(".reason").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Review changes" }).isDisabled()).toBe(false);
  });

  it("warns of what is allowed but likely wrong, and still lets it be saved", async () => {
    await logIn();
    await setField("fb_banner", "");
    // One address earns three warnings: a user part before the host, the http scheme, and a host
    // in which one letter comes from another alphabet. That letter looks like a Latin "a", so
    // retyping the string by hand would silently drop the third case.
    await setField("website_url", "http://user@exаmple.com/");
    await expect
      .poll(() => page.locator("#w-fb_banner").textContent())
      .toContain("empty, but the chosen network asks with it");
    const url = (await page.locator("#w-website_url").textContent()) ?? "";
    expect(url).toContain("user name before the host");
    expect(url).toContain("plain http");
    expect(url).toContain("mixes alphabets");
    expect(await field("fb_banner").getAttribute("aria-describedby")).toContain("w-fb_banner");
    await shot("console-warnings");
    await saveChanges("warned, saved anyway");
  });

  it("saves a valid change after showing the diff with a comment, and the app's next fetch carries it", async () => {
    await logIn();
    // Fixes the starting value, so that the 5 found at the end can only have come from the save.
    expect((await appFetch()).record?.adcount_inter).toBe("2");
    await setField("adcount_inter", "5");
    await page.getByRole("button", { name: "Review changes" }).click();
    await expect.poll(focused, FOCUS_WAIT).toMatch(/^h2#review-title:Save these changes\?/);
    const diff = page.locator("[data-diff]");
    expect(await diff.count()).toBe(1);
    expect(await diff.locator("th, td").allTextContents()).toEqual([
      "Navigations between interstitials adcount_inter",
      "2",
      "5",
    ]);
    // The diff is valid and only the comment is still empty, so this shows that the comment is
    // required; once it is filled in, the same button is clicked.
    expect(await page.getByRole("button", { name: "Save", exact: true }).isDisabled()).toBe(true);
    await page.getByLabel("Why (shown in the history)").fill("fewer interstitials");
    await shot("console-review");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByRole("status").filter({ hasText: "Saved as version 2." }).waitFor();
    await expect.poll(focused, FOCUS_WAIT).toMatch(/^p#:Saved as version 2\./);
    // The app itself, started afresh, fetches the configuration.
    const app = await page.context().newPage();
    // The wait is registered before the navigation because the app may fetch while goto is still
    // running; a wait started afterwards could miss the answer.
    const fetched = app.waitForResponse((response) =>
      response.url().endsWith("/api/zavovireziz/api.php"),
    );
    await app.goto(server.url);
    const answer = (await (await fetched).json()) as { data: Record<string, string>[] };
    expect(answer.data[0]!.adcount_inter).toBe("5");
    await app.close();
    expect(await page.locator("[data-live=status]").textContent()).toContain(
      "Version 2, from the console by Ana",
    );
    // The cells are version, time, name, source, comment, changed fields and state. The time
    // differs on each run, so only its ending is matched. The cast is there because the matcher
    // object stands in an array of strings.
    expect(await page.locator("[data-version='2'] td").allTextContents()).toEqual([
      "2",
      expect.stringMatching(/UTC$/) as unknown as string,
      "Ana",
      "console",
      "fewer interstitials",
      "adcount_inter",
      "live",
    ]);
  });

  it("keeps a long value inside its column of the diff", async () => {
    await logIn();
    // A run of 1500 letters has no place to break by itself. If it stretched its own column, the
    // other cells of the row would shrink, so the narrowest cell is the one measured.
    await setField("website_url", `https://example.com/${"a".repeat(1500)}`);
    await page.getByRole("button", { name: "Review changes" }).click();
    const widths = await page
      .locator("[data-diff=website_url] > *")
      .evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().width));
    expect(Math.min(...widths)).toBeGreaterThan(150);
  });

  it("shows markup in a record value as text", async () => {
    await logIn();
    // If this were inserted as HTML, the broken image would run its handler and change the page
    // title, and the b element would exist. The checks below look for both effects as well as for
    // the literal text.
    const markup = `<img src=x onerror="document.title='owned'"><b>bold</b>`;
    await setField("adx_banner", markup);
    await page.getByRole("button", { name: "Review changes" }).click();
    expect(await page.locator("[data-diff=adx_banner] td").nth(1).textContent()).toBe(markup);
    await page.getByLabel("Why (shown in the history)").fill("markup test");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByRole("status").filter({ hasText: "Saved as version" }).waitFor();
    // After the reload the value comes back from the server and not from the page's memory, so the
    // stored record is drawn as text too. The app's fetch then has to return the same characters,
    // without any escaping added.
    await page.reload();
    await formShown();
    expect(await field("adx_banner").inputValue()).toBe(markup);
    expect(await page.locator("main img, main b").count()).toBe(0);
    expect(await page.title()).toBe("Zovi Vovozuva console");
    expect((await appFetch()).record?.adx_banner).toBe(markup);
  });
});

describe("the history", () => {
  it("brings back an old version with a comment, each button naming its version", async () => {
    await logIn();
    // The two saves change different fields, so version 1 differs from the live version 3 in both:
    // banner_type 1 against 2, and adcount_inter 2 against 3. The diff has to list both, not just
    // the latest change.
    await setField("banner_type", "2");
    await saveChanges("no banner for a week");
    await setField("adcount_inter", "3");
    await saveChanges("one more");
    expect((await appFetch()).record?.banner_type).toBe("2");
    // The list is newest first, and the live version 3 has no button.
    const names = await page.locator("[data-version] button").allTextContents();
    expect(names).toEqual(["Bring back version 2", "Bring back version 1"]);
    await page.getByRole("button", { name: "Bring back version 1" }).click();
    await expect.poll(focused, FOCUS_WAIT).toMatch(/^h2#review-title:Bring back version 1\?/);
    expect(
      await page
        .locator("[data-diff]")
        .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-diff"))),
    ).toEqual(["adcount_inter", "banner_type"]);
    await page.getByLabel("Why (shown in the history)").fill("banners back");
    // The search is limited to the review panel because the history's own button bears the same
    // name, and a locator that matches two elements refuses to click.
    await page.locator(".review").getByRole("button", { name: "Bring back version 1" }).click();
    await page
      .getByRole("status")
      .filter({ hasText: "Version 1 brought back: saved as version 4." })
      .waitFor();
    // Bringing back copies the old values into a new version 4; versions 2 and 3 stay in the
    // history.
    expect((await appFetch()).record).toMatchObject({ banner_type: "1", adcount_inter: "2" });
    expect(await fieldValue("banner_type")).toBe("1");
    expect(await page.locator("[data-version='4'] td").nth(3).textContent()).toBe(
      "console, bringing back version 1",
    );
    expect(await page.locator("[data-version='4'] td").nth(4).textContent()).toBe("banners back");
    expect(await page.locator("[data-version='1'] td").nth(2).textContent()).toBe("(file edit)");
  });
});

describe("nothing typed is lost", () => {
  it("keeps the draft through an expired session: the login says why, and the draft is back after it", async () => {
    await logIn();
    await setField("adcount_inter", "7");
    // The page stays open and still shows the form, so it learns that the session is gone only
    // when the save is refused.
    await page.context().clearCookies();
    await review("after the session ended");
    await expect.poll(() => page.getByRole("alert").textContent()).toContain(SESSION_ENDED);
    await page.getByLabel("Console token").fill(TOKEN);
    await page.getByRole("button", { name: "Log in" }).click();
    await formShown();
    expect(await field("adcount_inter").inputValue()).toBe("7");
    expect(await page.getByRole("status").textContent()).toContain(
      "Your unsaved draft was brought back",
    );
    await saveChanges();
    expect((await appFetch()).record?.adcount_inter).toBe("7");
  });

  it("says what happened when the server is down, and keeps the draft through its restart", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zv-e2e-restart-"));
    const configFile = join(dir, "config.json");
    writeFileSync(configFile, JSON.stringify(defaultConfig));
    // Each start uses the same configuration file and the same store, so the second one finds the
    // versions and sessions of the first. Port 0 lets the system pick a free port; the restart
    // passes that number again, because the open page's address and its origin must stay valid.
    const start = async (port: number) => {
      const app = await buildApp({
        configFile,
        store: join(dir, "reports.db"),
        staticDir: builtApp(),
        consoleToken: TOKEN,
        logLine: () => undefined,
      });
      await app.listen({ port, host: "127.0.0.1" });
      return app;
    };
    let app = await start(0);
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const url = `http://127.0.0.1:${port}`;
    try {
      // This login goes to the test's own server, while `server` still points to the one from
      // beforeEach. appFetch would therefore ask the wrong one, and the outcome is read from the
      // page instead.
      await logIn("Ana", url);
      await setField("loop_count", "1");
      await app.close();
      await review("while the server is down");
      const alert = page.getByRole("alert").filter({ hasText: "The server did not answer" });
      await alert.waitFor();
      expect(await alert.textContent()).toContain("your draft is kept");
      await expect.poll(focused, FOCUS_WAIT).toMatch(/^p#:The server did not answer/);
      // Each failed action has to name itself in its message, so a refresh and a logout are tried
      // as well as the save.
      await page.getByRole("button", { name: "Refresh" }).click();
      await page
        .getByRole("alert")
        .filter({ hasText: "loading the installations did not happen" })
        .waitFor();
      await page.getByRole("button", { name: "Log out" }).click();
      await page.getByRole("alert").filter({ hasText: "logging out did not happen" }).waitFor();
      await shot("console-server-down");
      app = await start(port);
      // The session is in the store, so it outlives the restart; the page picks up again.
      await page.reload();
      await formShown();
      expect(await fieldValue("loop_count")).toBe("1");
      await page.getByRole("button", { name: "Review changes" }).click();
      await page.getByLabel("Why (shown in the history)").fill("after the restart");
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await page.getByRole("status").filter({ hasText: "Saved as version 2." }).waitFor();
    } finally {
      // The app is closed before its folder is deleted, since the store it has open lies in there.
      // `app` holds the restarted instance if the test got that far.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("shows a newer live record beside the draft field by field on a 409, to merge", async () => {
    await logIn();
    await setField("banner_type", "0");
    await setField("adcount_inter", "4");
    server.setConfig(configWith({ adcount_inter: "8", applink: "1" }));
    // Confirms that the edited file is live before the save below, which conflicts only if the
    // draft rests on an older record.
    expect((await appFetch()).record?.adcount_inter).toBe("8");
    await review("mine");
    await page.getByRole("heading", { name: /went live meanwhile/ }).waitFor();
    await expect.poll(focused, FOCUS_WAIT).toMatch(/^h2#conflict-title/);
    const rows = page.locator("[data-conflict]");
    // A row appears wherever draft and live record differ, whichever side changed. From a start of
    // 2, adcount_inter is 4 in the draft and 8 live; applink was changed only in the file, and
    // banner_type only in the draft.
    expect(
      await rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-conflict"))),
    ).toEqual(["adcount_inter", "applink", "banner_type"]);
    await shot("console-conflict");
    // Take the live count, keep my banner network.
    await page.getByRole("radio", { name: "Take the live value for adcount_inter" }).check();
    await page.getByRole("radio", { name: "Take the live value for applink" }).check();
    await page.getByRole("button", { name: "Use these values" }).click();
    expect(await field("adcount_inter").inputValue()).toBe("8");
    // No choice was made for banner_type, so the draft's value stands by default.
    expect(await fieldValue("banner_type")).toBe("0");
    await saveChanges("merged");
    expect((await appFetch()).record).toMatchObject({
      adcount_inter: "8",
      banner_type: "0",
      applink: "1",
    });
  });

  it("notices a changed live record while the page is open, and shows it when nothing was typed", async () => {
    await logIn();
    server.setConfig(configWith({ adcount_inter: "9" }));
    // Nothing is clicked or reloaded here: the page has to find the change by itself, hence the
    // longer timeout.
    await page
      .getByRole("status")
      .filter({ hasText: "The live record changed: version 2, from the configuration file" })
      .waitFor({ timeout: 15_000 });
    expect(await field("adcount_inter").inputValue()).toBe("9");
    // From here on there is a draft. The next file edit becomes version 3, but the form must keep
    // the typed 1 and not take the live 6.
    await setField("adcount_inter", "1");
    server.setConfig(configWith({ adcount_inter: "6" }));
    await page
      .getByRole("status")
      .filter({ hasText: "version 3, from the configuration file. Your draft is kept" })
      .waitFor({ timeout: 15_000 });
    expect(await field("adcount_inter").inputValue()).toBe("1");
  });
});

describe("the live record's problems", () => {
  it("keeps a file the console would refuse from going live, and names the field and the reason", async () => {
    await logIn();
    server.setConfig(configWith({ adcount_inter: "03", loop_count: "<b>1</b>" }));
    // The refused file leaves the previous record in force, so the app still gets 2. Both bad
    // fields must then be named, not just the first one found.
    expect((await appFetch()).record?.adcount_inter).toBe("2");
    const problem = page.locator("[data-live=problem]");
    await problem.waitFor({ timeout: 15_000 });
    const text = (await problem.textContent()) ?? "";
    expect(text).toContain("adcount_inter: no leading zero (it would never match)");
    expect(text).toContain('loop_count: "0" or "1"');
    expect(text).toContain("the phones still get the live record above");
  });

  it("takes a first-time publisher from a broken file and an empty store to a published record with a comment, and back", async () => {
    // Its own server: a broken file from the start and a store that has never held a version.
    await server.close();
    const dir = mkdtempSync(join(tmpdir(), "zv-e2e-first-"));
    const configFile = join(dir, "config.json");
    writeFileSync(configFile, '{"data": [');
    const app = await buildApp({
      configFile,
      store: join(dir, "reports.db"),
      staticDir: builtApp(),
      consoleToken: TOKEN,
      logLine: () => undefined,
    });
    const url = await app.listen({ port: 0, host: "127.0.0.1" });
    // Replacing the shared variable sends appFetch to the new server and makes afterEach close
    // that one and delete its folder. Members not overridden here, such as setConfig, still come
    // from the server closed above.
    server = {
      ...server,
      url,
      close: async () => {
        await app.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
    // With no earlier version to fall back on, the broken file leaves nothing to serve. For the
    // same reason, the problem text below must not say that phones still get a record.
    expect((await appFetch()).status).toBe(500);
    await logIn("First Publisher", url);
    expect(await page.locator("[data-live=status]").textContent()).toContain(
      "No record is live yet",
    );
    const problem = (await page.locator("[data-live=problem]").textContent()) ?? "";
    expect(problem).toContain("is not valid JSON");
    expect(problem).toContain("It was not published.");
    expect(problem).not.toContain("still get");
    await shot("console-first");
    // No field was changed: while nothing is live, the form can be published with the values it
    // starts with, among them adcount_inter 2.
    await review("first record");
    await page.getByRole("status").filter({ hasText: "Saved as version 1." }).waitFor();
    expect(await appFetch()).toMatchObject({ status: 200, record: { adcount_inter: "2" } });
    expect(await page.locator("[data-live=problem]").count()).toBe(0);
    await setField("openad_on_off", "0");
    await saveChanges("no app-open ad");
    expect((await appFetch()).record?.openad_on_off).toBe("0");
    await page.getByRole("button", { name: "Bring back version 1" }).click();
    await page.getByLabel("Why (shown in the history)").fill("app-open ad back");
    await page.locator(".review").getByRole("button", { name: "Bring back version 1" }).click();
    await page.getByRole("status").filter({ hasText: "saved as version 3." }).waitFor();
    expect((await appFetch()).record?.openad_on_off).toBe("1");
    expect(await page.locator("[data-version='3'] td").nth(2).textContent()).toBe(
      "First Publisher",
    );
    await shot("console-first-published");
  });
});

describe("the preview", () => {
  it.each([
    // record changes, the moves of the walk that show an interstitial
    [{ adcount_inter: "2" }, [3, 8, 14, 20]],
    [{ adcount_inter: "0" }, [1, 2, 3, 4, 6, 8, 10, 12, 14, 16, 18, 20]],
    [{ adcount_inter: "1", applink: "1" }, [2, 4, 6, 8, 10, 12, 14, 16, 18, 20]],
    [{ adcount_inter: "" }, []],
    [{ adcount_inter: "0", loop_count: "1" }, []],
  ])("previews %j: interstitials at moves %j, before saving", async (changes, moves) => {
    await logIn();
    // The fields are set one after another without saving, and the preview has to follow the
    // draft. In the last case, for example, adcount_inter 0 alone would show twelve interstitials,
    // but loop_count 1 leaves none.
    for (const [key, value] of Object.entries(changes)) await setField(key, value);
    const shown = await page
      .locator("table.walk tbody tr[data-outcome=interstitial] td:first-child")
      .allTextContents();
    expect(shown.map(Number)).toEqual(moves);
    // Two of the cases expect an empty list, which a missing table would satisfy too; the 20 rows
    // show that the walk was really drawn.
    expect(await page.locator("table.walk tbody tr").count()).toBe(20);
    expect(server.count("POST", "/console/api/save")).toBe(0);
  });

  it("previews the blocks and the web-page detour", async () => {
    await logIn();
    await setField("banner_type", "0");
    await setField("adtype_native", "2");
    await setField("adtype_inter", "1");
    await setField("openad_on_off", "0");
    await setField("loop_count", "1");
    const text = (name: string) => page.locator(`[data-preview=${name}]`).textContent();
    expect(await text("banner")).toBe("Google");
    expect(await text("native")).toBe("none");
    expect(await text("interstitial")).toBe("Meta first, Google as the fallback");
    expect(await text("app-open")).toBe("not shown");
    // Of the 20 moves, 12 end in a tab once loop_count is 1.
    expect(await page.locator("table.walk tr[data-outcome=tab]").count()).toBe(12);
  });
});

describe("the installations", () => {
  it("counts distinct devices beside reports, and gives each chart's numbers as a table", async () => {
    // Five reports from three devices, d0 being sent three times, so the two totals must differ.
    // They are posted before the login so that the console's first load already includes them.
    for (const device of ["d0", "d1", "d0", "d2", "d0"]) {
      await page.request.post(`${server.url}/api/appevent.php`, {
        form: { deviceid: device, app_package: APP_PACKAGE },
      });
    }
    await logIn();
    expect(await page.locator("[data-installs=total]").textContent()).toBe("5");
    expect(await page.locator("[data-installs=devices]").textContent()).toBe("3");
    const days = page.locator("figure").first().locator("rect.bar");
    // Days without a report get a bar as well, so there are 30 bars although the reports all fall
    // at the end.
    expect(await days.count()).toBe(30);
    expect(await days.last().getAttribute("data-count")).toBe("5");
    expect(await page.locator("figure").nth(1).locator("rect.bar").count()).toBe(48);
    // The table has to be opened first, because a search by role skips hidden elements.
    await page.getByText("Numbers of this chart").first().click();
    const table = page.getByRole("table", { name: "Reports per day, last 30 days (UTC)" });
    expect(await table.locator("tbody tr").count()).toBe(30);
    const counts = await table.locator("tbody td").allTextContents();
    const bars = await days.evaluateAll((rects) =>
      rects.map((rect) => rect.getAttribute("data-count")),
    );
    // Compares the cells with the bars position by position, so a shifted or missing day fails
    // even if the totals agree.
    expect(counts).toEqual(bars);
    await shot("console");
  });
});

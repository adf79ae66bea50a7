// @vitest-environment node
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../../common/csp.ts";
import { CONTENT_SECURITY_POLICY } from "../../server/app.ts";
import { checkServerOrigin, ServerOriginError } from "./serverOrigin.ts";
import { stylesBeforeScripts } from "./stylesFirst.ts";
import { COMPILE_HINT, compileHint } from "./compileHint.ts";

describe("the build's server origin", () => {
  // Both undefined and the empty string mean the page's own origin and come back as "". An origin
  // is returned exactly as written, port included, since endpoint paths are appended to it.
  it.each([
    [undefined, ""],
    ["", ""],
    ["http://10.0.2.2:8080", "http://10.0.2.2:8080"],
    ["https://api.example.com", "https://api.example.com"],
    ["http://127.0.0.1:41234", "http://127.0.0.1:41234"],
  ])("takes %j", (value, origin) => {
    expect(checkServerOrigin(value)).toBe(origin);
  });

  // Most of these parse as URLs but differ from their own origin: a trailing slash, path, query or
  // user name is dropped from it, and upper case is lowered. The ftp and file rows fail on the
  // scheme, and the rows without a scheme make the URL constructor throw, which ends in the same
  // error.
  it.each([
    "https://api.example.com/",
    "https://api.example.com/api",
    "https://api.example.com?x=1",
    "HTTPS://API.example.com",
    "api.example.com",
    "ftp://api.example.com",
    "file:///tmp",
    "https://user@api.example.com",
    "not a url",
  ])("refuses %j in one line that names the setting", (value) => {
    expect(() => checkServerOrigin(value)).toThrow(ServerOriginError);
    expect(() => checkServerOrigin(value)).toThrow(/^VITE_SERVER_ORIGIN must be an origin/);
  });
});

describe("the app's Content-Security-Policy", () => {
  it("lets the server's header allow the worker and the manifest, and forbid framing", () => {
    expect(CONTENT_SECURITY_POLICY).toContain("worker-src 'self'");
    expect(CONTENT_SECURITY_POLICY).toContain("manifest-src 'self'");
    // The semicolon is part of the check: it shows that no further origin follows 'self' in the
    // header's list.
    expect(CONTENT_SECURITY_POLICY).toContain("connect-src 'self';");
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
  });

  it("lets the page's own copy reach the build's server origin, without header-only directives", () => {
    const policy = contentSecurityPolicy({ connect: ["http://10.0.2.2:8080"], header: false });
    expect(policy).toContain("connect-src 'self' http://10.0.2.2:8080;");
    expect(policy).toContain("script-src 'self'");
    // Browsers ignore frame-ancestors in a meta tag, so only the header carries it.
    expect(policy).not.toContain("frame-ancestors");
  });
});

describe("the built page's head", () => {
  // The stylesheet starts out after the script, with a manifest link and an image preload around
  // them to show that other link tags stay where they are.
  const built = [
    "<head>",
    '    <link rel="manifest" href="/manifest.webmanifest" />',
    '    <script type="module" crossorigin src="/assets/index-a.js"></script>',
    '    <link rel="stylesheet" crossorigin href="/assets/index-b.css">',
    '    <link rel="preload" as="image" href="/images/logo.webp">',
    "  </head>",
  ].join("\n");

  it("names the stylesheets before the entry script, the rest in place", () => {
    expect(stylesBeforeScripts(built).split("\n")).toEqual([
      "<head>",
      '    <link rel="manifest" href="/manifest.webmanifest" />',
      '    <link rel="stylesheet" crossorigin href="/assets/index-b.css">',
      '    <script type="module" crossorigin src="/assets/index-a.js"></script>',
      '    <link rel="preload" as="image" href="/images/logo.webp">',
      "  </head>",
    ]);
  });

  // The dot does not match a line break, so each replace takes out exactly one line of the sample.
  it.each([
    ["no stylesheet", built.replace(/.*rel="stylesheet".*\n/, "")],
    ["no entry script", built.replace(/.*<script.*\n/, "")],
  ])("leaves a page with %s as it is", (_case, html) => {
    expect(stylesBeforeScripts(html)).toBe(html);
  });
});

describe("the compile hint", () => {
  const chunk = (fileName: string, isEntry: boolean, facadeModuleId: string | null) =>
    ({ type: "chunk", fileName, isEntry, facadeModuleId, code: "let x=1;" }) as const;

  it("marks the page's entry chunk alone", () => {
    const bundle = {
      page: chunk("assets/index-a.js", true, "/app/index.html"),
      worker: chunk("sw.js", true, "/app/src/serviceWorker/sw.ts"),
      lazy: chunk("assets/Home-c.js", false, "/app/src/entry/Home.tsx"),
    };
    const plugin = compileHint();
    // The hook is declared as an object with an order, while the plugin type also allows a plain
    // function, hence the cast. The handler uses neither `this` nor its options, so it can be
    // called directly.
    const hook = plugin.generateBundle as { handler: (options: unknown, bundle: unknown) => void };
    hook.handler({}, bundle);
    expect(bundle.page.code).toBe(`${COMPILE_HINT}let x=1;`);
    // The line above compares with the constant itself and would pass for any text, so the wording
    // the browser looks for is pinned here.
    expect(COMPILE_HINT.startsWith("//# allFunctionsCalledOnLoad")).toBe(true);
    // The worker is an entry too, but its facade module is not an HTML page; the lazy chunk
    // already fails on isEntry.
    expect(bundle.worker.code).toBe("let x=1;");
    expect(bundle.lazy.code).toBe("let x=1;");
  });
});

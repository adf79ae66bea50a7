// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  DEBUG_SERVER_ORIGIN,
  MAX_VERSION_CODE,
  checkHosts,
  checkHostsResource,
  manifestComplaints,
  manifestFor,
  serverOrigin,
  versionCode,
} from "./build.ts";
import { lastWords } from "./run.ts";

describe("the server origin of a build", () => {
  // Unset and empty both mean the default for a debug build. The other rows pin the normal form:
  // no trailing slash, scheme and host in lower case, an explicit port kept.
  it.each([
    ["debug", undefined, DEBUG_SERVER_ORIGIN],
    ["debug", "", DEBUG_SERVER_ORIGIN],
    ["debug", "http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["debug", "https://zovi.example.test/", "https://zovi.example.test"],
    ["release", "https://zovi.example.test", "https://zovi.example.test"],
    ["release", "https://zovi.example.test:8443", "https://zovi.example.test:8443"],
    ["release", "HTTPS://Zovi.Example.Test", "https://zovi.example.test"],
  ] as const)("%s with %j talks to %s", (variant, configured, origin) => {
    expect(serverOrigin(variant, configured)).toBe(origin);
  });

  // Plain http is refused for release whatever the host, though the table above accepts it for
  // debug. "javascript:alert(1)" parses as a URL and so has to fail on its scheme, while
  // "zovi.example.test" has no scheme and fails at parsing. Each pattern matches part of the
  // message, so a row also proves which rule refused it.
  it.each([
    ["release", undefined, /needs VITE_SERVER_ORIGIN/],
    ["release", "http://zovi.example.test", /over https only/],
    ["release", "http://10.0.2.2:8080", /over https only/],
    ["debug", "https://zovi.example.test/api", /origin only/],
    ["debug", "https://zovi.example.test?x=1", /origin only/],
    ["debug", "https://user@zovi.example.test", /origin only/],
    ["debug", "ftp://zovi.example.test", /neither http nor https/],
    ["debug", "javascript:alert(1)", /neither http nor https/],
    ["debug", "zovi.example.test", /not a URL/],
  ] as const)("%s refuses %j", (variant, configured, message) => {
    expect(() => serverOrigin(variant, configured)).toThrow(message);
  });
});

describe("the version code", () => {
  // The code is major * 1,000,000 + minor * 1,000 + patch: 1.2.3 gives 1,000,000 + 2,000 + 3 =
  // 1,002,003. The rows 1.99.999 and 1.100.0 are neighbours, one apart, and 2100.0.0 lands exactly
  // on the highest code allowed.
  it.each([
    ["0.0.1", 1],
    ["1.0.0", 1_000_000],
    ["1.2.3", 1_002_003],
    ["1.99.999", 1_099_999],
    ["1.100.0", 1_100_000],
    ["2.0.0", 2_000_000],
    ["2100.0.0", MAX_VERSION_CODE],
  ])("of %s is %d", (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it("gives every version its own code, and a later version a higher one", () => {
    // Where the old major·10000 + minor·100 + patch gave 1.1.0 and 1.0.100 the same code.
    const ordered = [
      "0.9.999",
      "1.0.0",
      "1.0.1",
      "1.0.100",
      "1.0.999",
      "1.1.0",
      "1.999.999",
      "2.0.0",
    ];
    // The list runs from oldest to newest, so sorting the codes must change nothing. The Set is
    // needed as well, because two equal codes would pass the sort. The comparator matters too:
    // sorted as text, 1000000 (1.0.0) would come before 9999 (0.9.999).
    const codes = ordered.map(versionCode);
    expect(new Set(codes).size).toBe(codes.length);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
  });

  // Minor and patch stay below 1000 because a larger one would run into the next field: 1.1000.0
  // would come to 2,000,000, the code of 2.0.0, and 1.0.1000 to that of 1.1.0. With a leading zero
  // allowed, 01.2.3 and 1.2.3 would share a code. The last two rows fall just outside the range,
  // at 0 and at 2,101,000,000.
  it.each([
    ["1.2", /not major\.minor\.patch/],
    ["1.2.3.4", /not major\.minor\.patch/],
    ["1.2.3-beta", /not major\.minor\.patch/],
    ["01.2.3", /not major\.minor\.patch/],
    ["1.1000.0", /below 1000/],
    ["1.0.1000", /below 1000/],
    ["0.0.0", /outside 1/],
    ["2101.0.0", /outside 1/],
  ])("refuses %s", (version, message) => {
    expect(() => versionCode(version)).toThrow(message);
  });
});

describe("the manifest of each variant", () => {
  // The application tag has its first attribute on a line of its own, so the debug case can pin
  // where the new attribute goes and how it is indented.
  const source =
    '<manifest>\n  <application\n    android:allowBackup="false">\n  </application>\n</manifest>\n';

  it("gives the network security config to the debug build alone", () => {
    // toBe asks for the very same text: a release manifest passes through without even a change of
    // whitespace.
    expect(manifestFor("release", source)).toBe(source);
    expect(manifestFor("debug", source)).toContain(
      '<application\n        android:networkSecurityConfig="@xml/network_security_config"\n    android:allowBackup="false">',
    );
  });

  it("passes aapt2's notes on <queries> and keeps every other complaint", () => {
    const notes = [
      "/w/AndroidManifest.xml:10: warn: unexpected element <queries> found in <manifest>.",
      "/w/AndroidManifest.xml:11: warn: unexpected element <intent> found in <queries>.",
      "aapt2 W 12-21 02:27:52 ApkAssets.cpp:137] resources.arsc in APK 'android.jar' is compressed.",
    ];
    expect(manifestComplaints(notes.join("\n"))).toEqual([]);
    // The misspelt element is deliberate. Its warning has the same wording as the notes above, so
    // a filter that dropped every "unexpected element" line would fail here.
    const real =
      "/w/AndroidManifest.xml:31: warn: unexpected element <activty> found in <application>.";
    // Mixed in with the notes, the real complaint must come back alone and word for word, which
    // shows that the output is judged line by line.
    expect(manifestComplaints([...notes, real].join("\n"))).toEqual([real]);
  });
});

describe("what a failed tool said", () => {
  // In the signer row the "Caused by:" line would match the exception pattern too; the first match
  // wins, so the outer message is returned. The keytool rows match after "keytool error: " instead
  // of at the start of the line, and java.lang.Exception has no class-name prefix before
  // "Exception". "error: out of space" has no dotted package name, so it is found as the last line
  // left.
  it.each([
    ["the last line of a plain tool", "working\nerror: out of space\n", "error: out of space"],
    [
      "a Java tool's first exception, without stack and causes",
      'Failed to load signer "signer #1"\njava.io.IOException: Failed to obtain key. Wrong password?\n\tat a.B.c(B.java:1)\nCaused by: java.security.UnrecoverableKeyException: Get Key failed\n\t... 4 more\n',
      "Failed to obtain key. Wrong password?",
    ],
    [
      "keytool's prefixed error",
      "keytool error: java.io.IOException: keystore password was incorrect\n",
      "keystore password was incorrect",
    ],
    [
      "a bare java.lang.Exception",
      "keytool error: java.lang.Exception: Alias <zo> does not exist\n",
      "Alias <zo> does not exist",
    ],
    ["nothing", "\n\n", ""],
  ])("%s", (_what, output, said) => {
    expect(lastWords(output)).toBe(said);
  });
});

describe("the hosts the shell resolves for the page", () => {
  // Each variable replaces one name and leaves the other at its default. The startup host comes
  // first, and toEqual holds that order.
  it.each([
    ["the Android build's own names", {}, ["www.google.com", "connectivitycheck.gstatic.com"]],
    [
      "names from the environment, in lower case",
      { VITE_STARTUP_CHECK_HOST: "Start.Example.Test" },
      ["start.example.test", "connectivitycheck.gstatic.com"],
    ],
    [
      "one name for both checks, once",
      { VITE_STARTUP_CHECK_HOST: "one.test", VITE_CONNECTIVITY_CHECK_HOST: "one.test" },
      ["one.test"],
    ],
  ])("%s", (_what, env, hosts) => {
    expect(checkHosts(env)).toEqual(hosts);
  });

  it("writes them as a string array, escaped for aapt2", () => {
    // Two escapes meet here: the ampersand for XML, and a backslash before a leading @, which
    // aapt2 would otherwise read as a resource reference. The doubled backslash in the literal
    // stands for a single one in the output.
    expect(
      checkHostsResource({ VITE_STARTUP_CHECK_HOST: "a&b", VITE_CONNECTIVITY_CHECK_HOST: "@x" }),
    ).toContain("<item>a&amp;b</item>\n        <item>\\@x</item>");
  });
});

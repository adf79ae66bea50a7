// @vitest-environment node
import { describe, expect, it } from "vitest";
import { consoleAccess } from "./access.ts";
import { ConsoleAuth, cookieValue } from "./auth.ts";

describe("console auth", () => {
  it("makes an address wait after a failure (throttle.ts), leaves other addresses alone, and forgets its failures on success", () => {
    // Time is a plain variable read through the closure, so the test moves it by hand and never
    // waits.
    let clock = 0;
    const auth = new ConsoleAuth("right", () => clock);
    expect(auth.login("10.0.0.1", "wrong")).toMatchObject({
      ok: false,
      reason: "wrong",
      retryAfterMs: 1000,
    });
    // `login` looks at the wait before it compares digests, so even the right token gets "wait".
    // The clock has not moved, so the full 1000 ms remain.
    expect(auth.login("10.0.0.1", "right")).toMatchObject({
      ok: false,
      reason: "wait",
      retryAfterMs: 1000,
    });
    expect(auth.login("10.0.0.2", "right").ok).toBe(true);
    clock += 1000;
    // After 1000 ms the wait is over. The success clears the earlier failure, so the next wrong
    // token costs 1000 ms again.
    expect(auth.login("10.0.0.1", "right").ok).toBe(true);
    expect(auth.login("10.0.0.1", "wrong")).toMatchObject({ ok: false, retryAfterMs: 1000 });
  });

  it("reads one cookie out of a header", () => {
    expect(cookieValue("a=1; zv_console=abc; b=2", "zv_console")).toBe("abc");
    // The whole trimmed name before "=" must match, so a longer name with the same ending is no
    // hit.
    expect(cookieValue("xzv_console=abc", "zv_console")).toBeUndefined();
    expect(cookieValue(undefined, "zv_console")).toBeUndefined();
  });

  it("prints a generated token once in the start line and never a given one", () => {
    for (const [flag, variable] of [
      ["from-flag", undefined],
      [undefined, "from-variable"],
      ["from-flag", "from-variable"],
    ] as const) {
      const access = consoleAccess(flag, variable);
      // With both given, as in the third row, the flag wins.
      expect(access.token).toBe(flag ?? variable);
      expect(access.startLine("http://127.0.0.1:8080")).toBe(
        "Console at http://127.0.0.1:8080/console (with the token you gave)",
      );
    }
    const generated = consoleAccess(undefined, undefined);
    // 24 random bytes are 192 bits, at 6 bits a character 32 base64url characters without padding.
    expect(generated.token).toMatch(/^[\w-]{32}$/);
    expect(generated.startLine("http://127.0.0.1:8080")).toBe(
      `Console at http://127.0.0.1:8080/console#token=${generated.token}`,
    );
    expect(consoleAccess(undefined, undefined).token).not.toBe(generated.token);
  });
});

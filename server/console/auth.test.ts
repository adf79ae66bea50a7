// @vitest-environment node
import { describe, expect, it } from "vitest";
import { consoleAccess } from "./access.ts";
import { ConsoleAuth, cookieValue } from "./auth.ts";

describe("console auth", () => {
  it("doubles the wait after each failure from an address, leaves other addresses alone, and resets on success", () => {
    let clock = 0;
    const auth = new ConsoleAuth("right", () => clock);
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const result = auth.login("10.0.0.1", "wrong");
      expect(result).toMatchObject({ ok: false, reason: "wrong" });
      waits.push(auth.waitFor("10.0.0.1"));
      expect(auth.login("10.0.0.1", "right")).toMatchObject({ ok: false, reason: "wait" });
      clock += waits.at(-1)!;
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    expect(auth.login("10.0.0.2", "right").ok).toBe(true);
    expect(auth.login("10.0.0.1", "right").ok).toBe(true);
    expect(auth.login("10.0.0.1", "wrong")).toMatchObject({ ok: false, retryAfterMs: 1000 });
  });

  it("reads one cookie out of a header", () => {
    expect(cookieValue("a=1; zv_console=abc; b=2", "zv_console")).toBe("abc");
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
      expect(access.token).toBe(flag ?? variable);
      expect(access.startLine("http://127.0.0.1:8080")).toBe(
        "Console at http://127.0.0.1:8080/console (with the token you gave)",
      );
    }
    const generated = consoleAccess(undefined, undefined);
    expect(generated.token).toMatch(/^[\w-]{32}$/);
    expect(generated.startLine("http://127.0.0.1:8080")).toBe(
      `Console at http://127.0.0.1:8080/console#token=${generated.token}`,
    );
    expect(consoleAccess(undefined, undefined).token).not.toBe(generated.token);
  });
});

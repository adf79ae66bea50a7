/*
 * Checks that a plugin which throws while registering costs one log line and does not stop the
 * plugins after it.
 */
import { describe, expect, it } from "vitest";
import { registerPlugins } from "./plugins.ts";

describe("plugin registration", () => {
  it("registers each plugin on its own and names a failing one in one line", () => {
    const lines: string[] = [];
    const registered: string[] = [];
    registerPlugins(
      [
        {
          name: "browser tab",
          // The failing plugin comes first, so the second one registers only if the loop outlives
          // the throw.
          register: () => {
            throw new TypeError("the shell's bridge has no openTab");
          },
        },
        { name: "web-view platform", register: () => void registered.push("web-view platform") },
      ],
      { debug: (line) => void lines.push(line) },
    );
    expect(registered).toEqual(["web-view platform"]);
    expect(lines).toEqual([
      "Error registering plugin browser tab: TypeError: the shell's bridge has no openTab. The app may not work as expected.",
    ]);
  });
});

/*
 * Checks which states of the page make `takesBackPress` claim a press and which leave it to the
 * system.
 */
import { describe, expect, it } from "vitest";
import { takesBackPress, type BackPressView } from "./backPress.ts";

/**
 * The state in which nothing can answer. Rows override single fields, so `{ captures: 1 }` proves
 * that an ad is enough even without a page.
 */
const bare: BackPressView = { captures: 0, dialogs: 0, top: undefined, canPop: false };

describe("whether the app takes a back press from the shell", () => {
  it.each<[string, Partial<BackPressView>, boolean]>([
    ["no page yet (start-up, loading, offline)", {}, false],
    ["a lone page without a hook (the splash)", { top: { hasHook: false } }, false],
    ["a lone page with its hook (getstart's exit pop-up)", { top: { hasHook: true } }, true],
    ["a page over another", { top: { hasHook: false }, canPop: true }, true],
    ["an open dialog", { top: { hasHook: false }, dialogs: 1 }, true],
    ["a full-screen ad over everything", { captures: 1 }, true],
  ])("%s: %s", (_what, view, taken) => {
    expect(takesBackPress({ ...bare, ...view })).toBe(taken);
  });
});

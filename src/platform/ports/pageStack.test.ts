/*
 * Checks the page stack's rules through its public methods: which pushes and pops are refused,
 * what a replacement does to the top entry, and when listeners are told. Each test starts from an
 * empty stack.
 */
import { describe, expect, it, vi } from "vitest";
import { PageStack } from "./pageStack.ts";

const page = (name: string) => ({ name });

describe("PageStack", () => {
  it("skips a push whose page has the top page's name, but not one lower down", () => {
    const stack = new PageStack();
    expect(stack.push(page("/a"))).toBe(true);
    expect(stack.push(page("/a"))).toBe(false);
    expect(stack.push(page("/b"))).toBe(true);
    expect(stack.push(page("/a"))).toBe(true);
    expect(stack.names).toEqual(["/a", "/b", "/a"]);
  });

  it("never pops the last page", () => {
    const stack = new PageStack();
    // An empty stack refuses as well, since a pop needs at least two entries.
    expect(stack.pop()).toBe(false);
    stack.push(page("/a"));
    stack.push(page("/b"));
    expect(stack.canPop()).toBe(true);
    expect(stack.pop()).toBe(true);
    expect(stack.canPop()).toBe(false);
    expect(stack.pop()).toBe(false);
    expect(stack.names).toEqual(["/a"]);
  });

  it("replaces the top page with a new entry and tells listeners of each change", () => {
    const stack = new PageStack();
    const listener = vi.fn();
    stack.subscribe(listener);
    stack.replace(page("/splash"));
    // The id is kept because names alone would not show that a replacement makes a new entry.
    const first = stack.top?.id;
    stack.replace(page("/getstart"));
    expect(stack.names).toEqual(["/getstart"]);
    expect(stack.top?.id).not.toBe(first);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("marks pushed pages (which slide in) apart from the first page and replacements", () => {
    const stack = new PageStack();
    stack.replace(page("/splash"));
    stack.replace(page("/getstart"));
    stack.push(page("/getstarttwo"));
    stack.push(page("/Dashboard"));
    // The replaced entry had been pushed; its successor does not inherit the mark, while the entry
    // below keeps its own.
    stack.replace(page("/calc"));
    expect(stack.pages.map((entry) => [entry.page.name, entry.pushed])).toEqual([
      ["/getstart", false],
      ["/getstarttwo", true],
      ["/calc", false],
    ]);
  });
});

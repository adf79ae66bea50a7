/*
 * Drives the conversion form as a user would: mount the page, type into the field, press the
 * button, then read the result line and the message. The helper form() mounts a fresh page for
 * each test and returns closures that act on it or read it. The two readouts follow different
 * rules: an empty field shows the message and hides the result, while refused text clears the
 * message and leaves the result as it was. Typing alone changes neither, so a test must press
 * before it checks a new outcome.
 */
import { act, fireEvent, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import { calculate } from "./calc.tsx";
import { showPage } from "../../testing/frame.tsx";
import { configure, metaAdBlocks } from "../../testing/config.ts";

// Runs ahead of the test body, so the configuration is in place before form() mounts the page.
beforeEach(() => configure(metaAdBlocks));

async function form() {
  const { section, fake } = await showPage(calculate());
  const view = within(section);
  const field = view.getByPlaceholderText("Enter Value") as HTMLInputElement;
  const type = (text: string) => fireEvent.input(field, { target: { value: text } });
  const press = () => fireEvent.click(view.getByRole("button", { name: "Calculate" }));
  // Null means the line is not in the page, which a test can tell apart from a line with empty
  // text. It queries again on each call, so it reads the state after the latest press.
  const result = () => section.querySelector(".calc-result")?.textContent ?? null;
  const message = () => view.queryByText("Please Enter Value") !== null;
  return { section, fake, field, type, press, result, message };
}

describe("the conversion form", () => {
  it("starts with an empty field, no message and no result line", async () => {
    const { field, result, message } = await form();
    expect(field.value).toBe("");
    expect(field.getAttribute("autocapitalize")).toBe("words");
    expect(result()).toBeNull();
    expect(message()).toBe(false);
  });

  // 1 / 80 is 0.0125, shown as 0.01. The largest input becomes 2^63 as a double, and 2^63 / 80 is
  // 115292150460684697.6; doubles of that size lie 16 apart, so the nearest one ends in 704.
  it.each([
    ["100", "1.25"],
    ["1000", "12.50"],
    ["0", "0.00"],
    ["-80", "-1.00"],
    ["1", "0.01"],
    ["9223372036854775807", "115292150460684704.00"],
  ])("%s gives the line with %s", async (text, diamonds) => {
    const { type, press, result, message } = await form();
    type(text);
    press();
    expect(result()).toBe(`You Will Get: ${diamonds} ML Diamonds`);
    expect(message()).toBe(false);
  });

  // Each text is pressed twice, once with no earlier result and once after 100 has given 1.25,
  // because only the second press shows that an old line survives.
  it.each(["12.5", "abc", " 5", "9223372036854775808", "-9223372036854775809"])(
    "%j changes nothing: no line before, the earlier line after",
    async (text) => {
      const { type, press, result, message } = await form();
      type(text);
      press();
      expect(result()).toBeNull();
      expect(message()).toBe(false);
      type("100");
      press();
      type(text);
      press();
      expect(result()).toBe("You Will Get: 1.25 ML Diamonds");
      expect(message()).toBe(false);
    },
  );

  it("an empty field shows the message and hides an earlier result", async () => {
    const { type, press, result, message } = await form();
    type("100");
    press();
    type("");
    press();
    expect(message()).toBe(true);
    expect(result()).toBeNull();
  });

  it("typing never shows the message, and once shown it stays until the next press", async () => {
    const { type, press, message, result } = await form();
    type("5");
    type("");
    expect(message()).toBe(false);
    press();
    expect(message()).toBe(true);
    type("80");
    expect(message()).toBe(true);
    expect(result()).toBeNull();
    press();
    expect(message()).toBe(false);
    expect(result()).toBe("You Will Get: 1.00 ML Diamonds");
  });

  it("a non-empty text that is not a number clears the message without a result", async () => {
    const { type, press, message, result } = await form();
    press();
    type("abc");
    press();
    expect(message()).toBe(false);
    expect(result()).toBeNull();
  });

  it("leaving the page and opening it again starts with an empty field and no result", async () => {
    const { fake, type, press } = await form();
    type("100");
    press();
    await act(() => {
      fake.toolkit.stack.pop();
      fake.toolkit.stack.push(calculate());
    });
    // Looked up again from the container, since the section returned by form() belongs to the page
    // that was popped.
    const section = fake.container.querySelector<HTMLElement>('section[data-page="/calculate"]')!;
    expect(within(section).getByPlaceholderText<HTMLInputElement>("Enter Value").value).toBe("");
    expect(section.querySelector(".calc-result")).toBeNull();
  });
});

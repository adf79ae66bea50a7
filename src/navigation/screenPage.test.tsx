/*
 * Checks that pages made by `screenPage` connect the toolkit's back press to their
 * `_handleBackPress`, and that a press removes at most one page. Most tests stack screens on a
 * fake platform, call `pressBack` and read the names left; the last one renders the navigator and
 * clicks the real arrow. Overlapping presses are tried in both modes, because the browser mode
 * answers late and the plain mode at once.
 */
import { fireEvent, waitFor, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakePlatform } from "../platform/fakes/index.ts";
import { Navigator } from "../platform/toolkit/createToolkit.tsx";
import { TitleBar } from "../platform/toolkit/TitleBar.tsx";
import { screenPage } from "./screenPage.ts";
import { configure } from "../testing/config.ts";

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Only screens other than "/Dashboard" get a back arrow, which the click test at the end relies
 * on.
 */
const screen = (name: string) =>
  screenPage(name, () => <TitleBar title={name} showBack={name !== "/Dashboard"} />);
const names = () => fake.toolkit.stack.names;

/**
 * Leaves "/character" on top with two pages below, enough to tell one pop from two.
 */
function pushThree() {
  for (const name of ["/Dashboard", "/diamonds", "/character"])
    fake.toolkit.stack.push(screen(name));
}

describe("screenPage", () => {
  it("answers with _handleBackPress once it has completed, and the toolkit alone pops", async () => {
    const page = screen("/calc");
    fake.toolkit.stack.push(screen("/Dashboard"));
    fake.toolkit.stack.push(page);
    // Assigned when the mocked handler runs, since a promise executor runs synchronously; `finish`
    // must not be called before the press.
    let finish!: (mayPop: boolean) => void;
    // The spy is put on a page already made and pushed, so it takes effect only if the hook looks
    // `_handleBackPress` up on the page at press time.
    const handled = vi
      .spyOn(page, "_handleBackPress")
      .mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const press = fake.toolkit.pressBack();
    // Checked before anything is awaited: the press must reach the handler synchronously, with the
    // page and the current theme as context.
    expect(handled).toHaveBeenCalledWith({ page, theme: fake.toolkit.theme });
    await Promise.resolve();
    // The handler has not answered yet, so the page must still be there.
    expect(names()).toEqual(["/Dashboard", "/calc"]);
    finish(true);
    await press;
    expect(names()).toEqual(["/Dashboard"]);
  });

  it.each([
    ["0", "0"],
    ["0", "1"],
    ["1", "0"],
  ])(
    "applink %j, loop_count %j: one back press pops exactly one page",
    async (applink, loopCount) => {
      // None of these pairs opens a tab: `applink` "0" pops at once, and "1" with `loop_count` "0"
      // shows the interstitial and then pops.
      configure({ applink, loop_count: loopCount });
      pushThree();
      await fake.toolkit.pressBack();
      expect(names()).toEqual(["/Dashboard", "/diamonds"]);
    },
  );

  it("runs the hook again for a second press while the first is handled (browser mode)", async () => {
    configure({ applink: "1", loop_count: "1" });
    fake.tabs.autoComplete = false;
    pushThree();
    const top = fake.toolkit.stack.top!.page;
    // A spy without a mock still calls the real hook, so the calls are counted and the behaviour
    // stays.
    const hook = vi.spyOn(top, "onWillPop");
    const first = fake.toolkit.pressBack();
    const second = fake.toolkit.pressBack();
    expect(hook).toHaveBeenCalledTimes(2);
    // The second press finishes first, because the busy service answers it without waiting for the
    // tab.
    await second;
    fake.tabs.launches[0]?.resolve(undefined);
    await first;
    expect(fake.tabs.launches).toHaveLength(1);
    expect(names()).toEqual(["/Dashboard", "/diamonds"]);
  });

  it("pops one page per press in the plain mode, even while presses overlap", async () => {
    configure({ applink: "0" });
    pushThree();
    // Both presses count here: three pages become one, whereas in browser mode the overlapping
    // press is lost.
    await Promise.all([fake.toolkit.pressBack(), fake.toolkit.pressBack()]);
    expect(names()).toEqual(["/Dashboard"]);
    // A further press on the last page changes nothing.
    await fake.toolkit.pressBack();
    expect(names()).toEqual(["/Dashboard"]);
  });

  it("treats a tap on the title bar's back arrow as a back press", async () => {
    configure({ applink: "1", loop_count: "1" });
    pushThree();
    fake.toolkit.runApp(<Navigator />);
    // `getByRole` throws unless exactly one button matches, so the arrows of covered pages must
    // not be exposed as well.
    const top = within(fake.container).getByRole("button", { name: "Back" });
    fireEvent.click(top);
    // A click returns no promise to await, so the test polls until the launch and the pop are
    // through.
    await waitFor(() => expect(names()).toEqual(["/Dashboard", "/diamonds"]));
    expect(fake.tabs.launches.map((launch) => launch.url)).toEqual(["https://example.com/promo"]);
  });
});

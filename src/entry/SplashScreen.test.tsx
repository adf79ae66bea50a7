import { act } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { MyApps, fallbackConfig } from "../config/api.ts";
import { MyApp } from "../startup/MyApp.tsx";
import {
  installFakePlatform,
  loopbackAddress,
  type FakePlatform,
} from "../platform/fakes/index.ts";
import { preloadEntryScreens } from "./SplashScreen.tsx";
import { pictureUrl } from "../../common/pictureFiles.ts";

const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
let fake: FakePlatform;

// Fetched before the fake clock starts: the splash then hands over exactly on time.
beforeAll(() => preloadEntryScreens());

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => {
  act(() => fake.toolkit.runApp(null));
  vi.useRealTimers();
});

it("shows the logo for 2 seconds from its first showing, then getstart in its place", async () => {
  // The wrapper's first check takes 3 seconds: the splash is first shown then.
  fake.resolver.answer = () =>
    new Promise((resolve) => setTimeout(() => resolve([loopbackAddress]), 3000));
  act(() => fake.toolkit.runApp(<MyApp />));
  await advance(3000);
  const logo = fake.container.querySelector('[data-page="/SplashScreen"] img');
  expect(logo?.getAttribute("src")).toBe(pictureUrl("images/logo.png"));
  expect(fake.container.querySelector(".tk-titlebar")).toBeNull();
  await advance(1999);
  expect(fake.toolkit.stack.names).toEqual(["/SplashScreen"]);
  await advance(1);
  expect(fake.toolkit.stack.names).toEqual(["/getstart"]);
  expect(fake.container.querySelector('[data-page="/SplashScreen"]')).toBeNull();
  expect(vi.getTimerCount()).toBe(0);
});

it("neither waits for the configuration nor ends early when it arrives", async () => {
  act(() => fake.toolkit.runApp(<MyApp />));
  await advance(0);
  await advance(500);
  MyApps.users = [fallbackConfig];
  await advance(1499);
  expect(fake.toolkit.stack.names).toEqual(["/SplashScreen"]);
  // The splash itself asks the server nothing (getstart's ad block will).
  expect(fake.http.requests).toEqual([]);
  await advance(1);
  expect(fake.toolkit.stack.names).toEqual(["/getstart"]);
});

it("leaves no way back to the splash: a back press on getstart keeps getstart", async () => {
  act(() => fake.toolkit.runApp(<MyApp />));
  await advance(0);
  await advance(2000);
  // getstart answers a back press with the exit pop-up, which waits for the user.
  act(() => void fake.toolkit.pressBack());
  await advance(0);
  expect(fake.toolkit.dialogs.value).toHaveLength(1);
  expect(fake.toolkit.stack.names).toEqual(["/getstart"]);
});

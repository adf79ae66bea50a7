/*
 * Checks that concurrent callers share a download, that a failure leaves room for another, and
 * that `Deferred` follows the module through both. `flaky` supplies an importer with its own call
 * counter, so the number of failures is fixed per test and the call count shows how often a
 * download really started.
 */
import { act, render } from "@testing-library/preact";
import { expect, it, vi } from "vitest";
import { Deferred, lazyModule } from "./lazyModule.tsx";

/** An importer whose first `failures` downloads fail. */
function flaky(failures: number) {
  let calls = 0;
  const importer = vi.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new TypeError("Failed to fetch dynamically imported module");
    return { label: "arrived" };
  });
  return importer;
}

it("shares one download between callers and keeps the module", async () => {
  const importer = flaky(0);
  const module = lazyModule(importer);
  expect(module.current()).toBeNull();
  const [first, second] = await Promise.all([module.load(), module.load()]);
  expect(first).toBe(second);
  expect(module.current()).toBe(first);
  await module.load();
  expect(importer).toHaveBeenCalledTimes(1);
});

it("downloads again after a failed download", async () => {
  const importer = flaky(1);
  const module = lazyModule(importer);
  await expect(module.load()).rejects.toThrow("Failed to fetch");
  expect(module.current()).toBeNull();
  await expect(module.load()).resolves.toEqual({ label: "arrived" });
  expect(importer).toHaveBeenCalledTimes(2);
});

it("draws the stand-in until the module is there, and tries a failed download again at the next draw", async () => {
  const module = lazyModule(flaky(1));
  const errors: unknown[] = [];
  const tree = () => (
    <Deferred
      module={module}
      draw={(loaded) => <p>{loaded.label}</p>}
      fallback={<p>waiting</p>}
      onError={(error) => errors.push(error)}
    />
  );
  const { container, rerender, findByText } = render(tree());
  await act(async () => {
    // The first draw's effect already began the failing download, so this call joins it instead of
    // starting a second. Catching the rejection lets `act` finish once `onError` has run.
    await module.load().catch(() => undefined);
  });
  expect(container.textContent).toBe("waiting");
  expect(errors).toHaveLength(1);

  // The effect has no dependency list, so a plain redraw runs it again.
  rerender(tree());
  await findByText("arrived");
  expect(errors).toHaveLength(1);
});

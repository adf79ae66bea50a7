import { afterEach } from "vitest";

// Server tests run in Node without a DOM; everything else gets a clean document per test.
if (typeof document !== "undefined") {
  const { cleanup } = await import("@testing-library/preact");
  afterEach(() => {
    cleanup();
    document.body.innerHTML = "";
  });
}

/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from "vite";
import preact from "@preact/preset-vite";
import { pagePolicy } from "./scripts/webbuild/pagePolicy.ts";
import { checkServerOrigin, ServerOriginError } from "./scripts/webbuild/serverOrigin.ts";
import { serviceWorker } from "./scripts/webbuild/serviceWorker.ts";

export default defineConfig(({ mode }) => {
  // A malformed origin stops the build here rather than leaving the app's requests astray.
  const serverOrigin = checkServerOrigin(
    loadEnv(mode, process.cwd(), "VITE_")["VITE_SERVER_ORIGIN"],
  );
  // The shell serves the page from the APK, where no server answers: never build it without one.
  if (mode === "android" && serverOrigin === "") {
    throw new ServerOriginError(
      "the Android build (--mode android) needs VITE_SERVER_ORIGIN: the page's own origin has no server",
    );
  }
  return {
    plugins: [
      preact(),
      pagePolicy(serverOrigin),
      // The shell serves the app from the APK itself and registers no worker.
      ...(mode === "android" ? [] : [serviceWorker("src/serviceWorker/sw.ts")]),
    ],
    build: {
      target: "es2020",
      outDir: "dist",
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
    },
    test: {
      environment: "happy-dom",
      include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
      setupFiles: ["src/test-setup.ts"],
      restoreMocks: true,
    },
  };
});

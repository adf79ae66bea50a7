/// <reference types="vitest/config" />
import { build, defineConfig, type Plugin } from "vite";
import preact from "@preact/preset-vite";
import { precompress } from "./scripts/precompress.ts";

const buildOptions = {
  target: "es2020",
  outDir: "dist",
  assetsInlineLimit: 0,
  modulePreload: { polyfill: false },
} as const;

/**
 * The operator console is an entry of its own, built after the app into the same
 * dist/ by a build of its own: one build with both entries would move what they
 * share (Preact, the rules) into a chunk the app would then load too.
 */
function consoleEntry(): Plugin {
  return {
    name: "console-entry",
    apply: "build",
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: "warn",
        publicDir: false,
        // The last build into dist/: its compressed copies cover the app's files too.
        plugins: [preact(), precompress()],
        build: {
          ...buildOptions,
          emptyOutDir: false,
          rolldownOptions: { input: { console: "console/index.html" } },
        },
      });
    },
  };
}

export default defineConfig({
  plugins: [preact(), consoleEntry()],
  build: buildOptions,
  test: {
    environment: "happy-dom",
    include: [
      "src/**/*.test.{ts,tsx}",
      "console/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    setupFiles: ["src/test-setup.ts"],
    restoreMocks: true,
  },
});

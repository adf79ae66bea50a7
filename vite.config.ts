/// <reference types="vitest/config" />
import { build, defineConfig, loadEnv, type Plugin } from "vite";
import preact from "@preact/preset-vite";
import { precompress } from "./scripts/precompress.ts";
import { pagePolicy } from "./scripts/webbuild/pagePolicy.ts";
import { picturePreloads } from "./scripts/webbuild/preloads.ts";
import { stylesFirst } from "./scripts/webbuild/stylesFirst.ts";
import { compileHint } from "./scripts/webbuild/compileHint.ts";
import { GETSTART_PICTURE, SPLASH_LOGO } from "./src/entry/firstPictures.ts";
import { checkServerOrigin, ServerOriginError } from "./scripts/webbuild/serverOrigin.ts";
import { serviceWorker } from "./scripts/webbuild/serviceWorker.ts";
import { pictureUrl } from "./common/pictureFiles.ts";

const buildOptions = {
  target: "es2022",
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
  let outDir = buildOptions.outDir as string;
  return {
    name: "console-entry",
    apply: "build",
    configResolved(config) {
      // Beside the app, wherever `--outDir` put it.
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: "warn",
        publicDir: false,
        // The last build into dist/: its compressed copies cover the app's files too.
        plugins: [preact(), precompress()],
        build: {
          ...buildOptions,
          outDir,
          emptyOutDir: false,
          rolldownOptions: { input: { console: "console/index.html" } },
        },
      });
    },
  };
}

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
      // The server sends the policy with every answer; only the shell's page, served with no
      // headers, carries its own. In a served page a policy <meta> would hold back the
      // browser's look-ahead for the scripts, stylesheet and pictures the head names until
      // the parser has read it.
      ...(mode === "android" ? [pagePolicy(serverOrigin)] : []),
      picturePreloads([SPLASH_LOGO, GETSTART_PICTURE]),
      stylesFirst(),
      compileHint(),
      // The shell serves the app from the APK itself and registers no worker; the console
      // belongs to the server, not to the APK.
      ...(mode === "android"
        ? []
        : [
            serviceWorker("src/serviceWorker/sw.ts", {
              pageEntry: "index.html",
              startupPublicFiles: [
                pictureUrl("images/logo.png"),
                "/images/nointernet.gif",
                "/manifest.webmanifest",
              ],
            }),
            consoleEntry(),
          ]),
    ],
    build: buildOptions,
    test: {
      environment: "happy-dom",
      include: [
        "src/**/*.test.{ts,tsx}",
        "common/**/*.test.ts",
        "console/**/*.test.{ts,tsx}",
        "server/**/*.test.ts",
        "scripts/**/*.test.ts",
        "bench/**/*.test.ts",
      ],
      setupFiles: ["src/testing/setup.ts"],
      // Several tests start Node, the server or PostgreSQL as child processes, which take
      // seconds on a loaded machine: the limits catch a hang, not a slow start.
      testTimeout: 30_000,
      hookTimeout: 60_000,
      restoreMocks: true,
    },
  };
});

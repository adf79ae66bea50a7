import js from "@eslint/js";
import { importX } from "eslint-plugin-import-x";
import tseslint from "typescript-eslint";

/**
 * The direction of imports in src/: screens → rules → ports, never back. Each zone names
 * the folders that `target` may not import from.
 */
const screens = ["./src/startup", "./src/entry", "./src/guide"];
const rules = ["./src/config", "./src/ads", "./src/navigation"];
const app = [...screens, ...rules, "./src/ui"];
const zones = [
  {
    target: "./src/platform",
    from: app,
    message: "The platform layer knows nothing of the app.",
  },
  {
    target: "./src/platform/ports",
    from: [
      "./src/platform/toolkit",
      "./src/platform/web",
      "./src/platform/fakes",
      "./src/platform/android",
    ],
    message: "Ports are interfaces and the rules every adapter shares; adapters depend on them.",
  },
  {
    target: rules,
    from: screens,
    message: "Rules never import screens.",
  },
  {
    target: "./src/config",
    from: ["./src/ads", "./src/navigation", "./src/ui"],
    message: "The configuration is the lowest rule: ads and navigation read it.",
  },
  {
    target: "./src/ads",
    from: ["./src/navigation"],
    message: "Navigation runs the ad rules, not the other way round.",
  },
  {
    target: "./src/ui",
    from: [...screens, ...rules],
    message: "Shared view pieces know no screen and no rule.",
  },
  {
    target: "./src/guide",
    from: ["./src/entry", "./src/startup"],
    message: "The guide reaches the entry screens by page name (navigation/pageDirectory.ts).",
  },
  {
    target: "./src/entry",
    from: ["./src/startup"],
    message: "Start-up shows the entry screens, not the other way round.",
  },
  {
    target: [
      ...app,
      "./src/platform/ports",
      "./src/platform/toolkit",
      "./src/platform/web",
      "./src/platform/android",
    ],
    from: ["./src/platform/fakes", "./src/testing"],
    message: "Fakes and test helpers are for tests only.",
  },
  ...["web", "android"].map((adapters) => ({
    target: [
      "./src/startup/MyApp.tsx",
      "./src/entry",
      "./src/guide",
      ...rules,
      "./src/ui",
      ...["ports", "toolkit", "fakes", "web", "android"]
        .filter((other) => other !== adapters && !(adapters === "web" && other === "android"))
        .map((other) => `./src/platform/${other}`),
    ],
    from: `./src/platform/${adapters}`,
    message: "Use the ports through platform(); only the entry routine wires the adapters.",
  })),
  {
    target: "./src/platform/android",
    from: "./src/platform/web",
    // The WebView has the browser's fetch and shows the same test-ad networks.
    except: ["./http.ts", "./googleAds.tsx", "./audienceNetwork.tsx"],
    message: "The Android adapters reuse only the web's fetch and test-ad networks.",
  },
];

/**
 * The trees of the repository: each reaches another only through common/, which holds
 * what they share (the record reader, the app's pure rules, the URL policy, the endpoint
 * paths, the CSP) and imports none of them. e2e/ and bench/ are test code: they drive
 * the trees, and no tree imports them.
 */
const trees = ["./src", "./server", "./console", "./scripts"];
const testCode = ["./e2e", "./bench"];
const commonZone = {
  target: "./common",
  from: [...trees, ...testCode],
  message: "common/ is shared by every tree and imports none of them.",
};
const treeZones = [
  commonZone,
  ...trees.map((tree) => ({
    target: tree,
    from: [...trees.filter((other) => other !== tree), ...testCode],
    message: "A tree reaches another only through common/.",
  })),
  {
    target: "./server",
    from: "./server/fixtures",
    message: "Fixtures are for tests only.",
  },
];
const testFiles = [
  "**/*.test.{ts,tsx}",
  "src/testing/**",
  "console/testing/**",
  "server/fixtures/**",
];

export default tseslint.config(
  {
    ignores: [
      "dist/",
      // The server's copies of earlier builds' hashed files, beside dist/.
      ".dist-kept-assets/",
      "node_modules/",
      "public/",
      "bench/results/",
      "test-results/",
      "build/",
      ".cache/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: {
        window: "readonly",
        document: "readonly",
        console: "readonly",
        process: "readonly",
        setTimeout: "readonly",
        clearTimeout: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-non-null-assertion": "off",
      "no-undef": "off",
      // Process-wide state hangs on classes without instances (MyApps, interAd, Web).
      "@typescript-eslint/no-extraneous-class": "off",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    // Type-aware checks: a promise nobody awaits loses its failure, and one handed to
    // a place that expects a plain function is never awaited. A call left to run on
    // its own says so with `void`.
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": [
        "error",
        {
          // Preact's act() runs a synchronous callback's effects before it returns; its
          // promise only matters for an async callback, which the tests await.
          allowForKnownSafeCalls: [
            { from: "package", name: "act", package: "@testing-library/preact" },
            { from: "package", name: "act", package: "preact/test-utils" },
          ],
        },
      ],
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
    },
  },
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": importX.flatConfigs.typescript.settings["import-x/extensions"],
      "import-x/parsers": importX.flatConfigs.typescript.settings["import-x/parsers"],
      // Every import names its file with the extension, so Node's resolution finds it.
      "import-x/resolver-next": [importX.createNodeResolver()],
    },
    rules: {
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    files: ["{src,server,console,scripts,common}/**/*.{ts,tsx,js,mjs}"],
    ignores: testFiles,
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: [...zones, ...treeZones] }],
    },
  },
  {
    // Tests may cross trees to test how they meet (common/'s checks read the server's default record).
    files: testFiles,
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: [...trees, "./common"],
              from: testCode,
              message: "No tree imports e2e/ or bench/.",
            },
          ],
        },
      ],
    },
  },
);

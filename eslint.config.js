import js from "@eslint/js";
import tseslint from "typescript-eslint";

export default tseslint.config(
  {
    ignores: [
      "dist/",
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
    // App code reaches the platform only through the ports; the entry routine wires the adapters.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/main.tsx", "src/platform/web/**", "src/platform/android/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/platform/web", "**/platform/web/**", "./web/*", "../web/*"],
              message: "Use the ports through platform(); only main wires the web adapters.",
            },
            {
              group: [
                "**/platform/android",
                "**/platform/android/**",
                "./android/*",
                "../android/*",
              ],
              message: "Use the ports through platform(); only main wires the Android adapters.",
            },
          ],
        },
      ],
    },
  },
);

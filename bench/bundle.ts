/*
 * What index.html loads before the first view, gzip -9, and the two empty apps
 * (React 19 and Preact, one component rendering "Loading") built with the same
 * Vite and the same build options into a temporary directory.
 */
import preact from "@preact/preset-vite";
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

export interface InitialBytes {
  readonly files: { readonly path: string; readonly gzip: number }[];
  readonly total: number;
}

/** The scripts, stylesheets and module preloads that an index.html names, in order. */
export function initialAssets(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) =>
      new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, "i").exec(tag)?.[1];
    if (/^<script/i.test(tag)) {
      const src = attr("src");
      if (src) found.push(src);
    } else if (/^(stylesheet|modulepreload)$/i.test(attr("rel") ?? "")) {
      const href = attr("href");
      if (href) found.push(href);
    }
  }
  return found;
}

/** index.html and every asset it loads before the first view, each gzip -9. */
export function measureInitial(distDir: string): InitialBytes {
  const html = readFileSync(join(distDir, "index.html"));
  const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
  const files = [{ path: "index.html", gzip: gz(html) }];
  for (const asset of initialAssets(html.toString("utf8"))) {
    const path = asset.replace(/^\//, "");
    files.push({ path, gzip: gz(readFileSync(join(distDir, path))) });
  }
  return { files, total: files.reduce((sum, file) => sum + file.gzip, 0) };
}

const emptyHtml = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Empty</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.jsx"></script>
  </body>
</html>
`;

const reactMain = `import { createRoot } from "react-dom/client";
function App() { return <div>Loading</div>; }
createRoot(document.getElementById("app")).render(<App />);
`;

const preactMain = `import { render } from "preact";
function App() { return <div>Loading</div>; }
render(<App />, document.getElementById("app"));
`;

/** The product's build options (vite.config.ts), so only the framework differs. */
const buildOptions = {
  target: "es2020",
  assetsInlineLimit: 0,
  modulePreload: { polyfill: false },
  emptyOutDir: true,
} as const;

export interface EmptyApps {
  readonly react: string;
  readonly preact: string;
}

/** Builds the empty React and Preact apps under `dir`; returns their dist folders. */
export async function buildEmptyApps(dir: string): Promise<EmptyApps> {
  // React comes from the bench's own tools (bench/package.json), Preact from the project's.
  const modules = join(dir, "node_modules");
  mkdirSync(modules);
  for (const [name, from] of [
    ["react", import.meta.dirname],
    ["react-dom", import.meta.dirname],
    ["preact", resolve(import.meta.dirname, "..")],
  ] as const) {
    symlinkSync(join(from, "node_modules", name), join(modules, name), "dir");
  }
  const out = { react: join(dir, "react", "dist"), preact: join(dir, "preact", "dist") };
  for (const [name, main] of [
    ["react", reactMain],
    ["preact", preactMain],
  ] as const) {
    const root = join(dir, name);
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, "index.html"), emptyHtml);
    writeFileSync(join(root, "main.jsx"), main);
    await build({
      configFile: false,
      root,
      logLevel: "warn",
      mode: "production",
      // React's own JSX runtime through Vite's built-in transform; Preact through its preset.
      plugins: name === "preact" ? [preact()] : [],
      ...(name === "react"
        ? { oxc: { jsx: { runtime: "automatic" as const, importSource: "react" } } }
        : {}),
      build: { ...buildOptions, outDir: out[name] },
    });
  }
  return out;
}

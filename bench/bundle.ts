/*
 * What index.html loads before the first view, in the bytes the server sends to a
 * browser (Chromium's Accept-Encoding, so the build's brotli copies), and the two empty apps
 * (React 19 and Preact, one component rendering "Loading") built with the same
 * Vite and the same build options into a temporary directory.
 */
import preact from "@preact/preset-vite";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { precompress } from "../scripts/precompress.ts";
import { buildApp } from "../server/app.ts";

/** What Chromium sends. */
const ACCEPT_ENCODING = "gzip, deflate, br, zstd";

export interface InitialBytes {
  readonly files: { readonly path: string; readonly encoding: string; readonly bytes: number }[];
  readonly total: number;
  /** The page's entry script alone, as sent with brotli and with gzip. */
  readonly startupChunk: { readonly brotli: number; readonly gzip: number };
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

/** The body of one answer as it came over the socket, before any decoding. */
function transferred(
  url: string,
  acceptEncoding = ACCEPT_ENCODING,
): Promise<{ encoding: string; bytes: number }> {
  return new Promise((resolveAnswer, reject) => {
    get(url, { headers: { "accept-encoding": acceptEncoding } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on("data", (chunk: Buffer) => chunks.push(chunk));
      answer.on("end", () => {
        const body = Buffer.concat(chunks);
        if (answer.statusCode !== 200) reject(new Error(`${url}: ${answer.statusCode}`));
        else
          resolveAnswer({
            encoding: answer.headers["content-encoding"] ?? "identity",
            bytes: body.length,
          });
      });
      answer.on("error", reject);
    }).on("error", reject);
  });
}

/**
 * index.html and every asset it loads before the first view, as the product's server
 * sends them to a browser: the bytes that go over the wire.
 */
export async function measureInitial(distDir: string): Promise<InitialBytes> {
  const dir = mkdtempSync(join(tmpdir(), "zv-bundle-"));
  writeFileSync(join(dir, "config.json"), JSON.stringify({ data: [] }));
  const app = await buildApp({
    configFile: join(dir, "config.json"),
    store: ":memory:",
    staticDir: distDir,
    logLine: () => {},
  });
  try {
    const origin = await app.listen({ port: 0, host: "127.0.0.1" });
    const html = readFileSync(join(distDir, "index.html"), "utf8");
    const files: InitialBytes["files"][number][] = [];
    for (const path of ["/", ...initialAssets(html)]) {
      const { encoding, bytes } = await transferred(new URL(path, origin).href);
      files.push({ path: path === "/" ? "index.html" : path.replace(/^\//, ""), encoding, bytes });
    }
    const entry = initialAssets(html).find((path) => path.endsWith(".js"));
    if (!entry) throw new Error(`${distDir}/index.html names no script`);
    const startupChunk = {
      brotli: (await transferred(new URL(entry, origin).href)).bytes,
      gzip: (await transferred(new URL(entry, origin).href, "gzip")).bytes,
    };
    return { files, total: files.reduce((sum, file) => sum + file.bytes, 0), startupChunk };
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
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
  target: "es2022",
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
      // Both compressed at build time as the app is, so the three are sent alike.
      plugins: name === "preact" ? [preact(), precompress()] : [precompress()],
      ...(name === "react"
        ? { oxc: { jsx: { runtime: "automatic" as const, importSource: "react" } } }
        : {}),
      build: { ...buildOptions, outDir: out[name] },
    });
  }
  return out;
}

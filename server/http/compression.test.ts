// @vitest-environment node
/**
 * Static files go out as the build compressed them: brotli or gzip by the client's
 * Accept-Encoding, the file itself otherwise, always with `Vary: Accept-Encoding`.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { precompressFolder } from "../../scripts/precompress.ts";
import { useTestServer } from "../fixtures/testServer.ts";

/**
 * About 4,300 characters of near-identical rows, so that either encoding easily gets below the
 * third of the size asserted further down.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, index) => `"row ${index}"`).join(", ")}];\n`;
const picture = "\u0089PNG not really, and not compressed again";

const server = useTestServer({
  perFile: true,
  static: {
    "index.html": `<!doctype html><title>app</title>${"<p>guide</p>".repeat(200)}`,
    "assets/app-1a2b3c.js": script,
    "images/pet.png": picture,
  },
  // Creates the compressed copies with the build's own function, so the test covers what that
  // writes together with what the server picks.
  prepare: (files) => precompressFolder(files.staticDir!),
});

/**
 * Keyed by the expected encoding, so each row of the table ends in the same comparison with the
 * original script.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  // An answer without encoding must already be the script itself.
  none: (bytes) => bytes,
};

describe("compressed static files", () => {
  // At equal weight brotli wins, even when gzip is named first; an explicit lower `q` for brotli
  // turns that round. A client that sends no header gets the plain file.
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["identity", "none"],
    [undefined, "none"],
  ])("Accept-Encoding %s gets %s", async (accept, expected) => {
    const answer = await server().app.inject({
      method: "GET",
      url: "/assets/app-1a2b3c.js",
      headers: accept === undefined ? {} : { "accept-encoding": accept },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(expected === "none" ? undefined : expected);
    // Needed on the plain answer too: a shared cache could otherwise hand one client's encoding to
    // another that cannot read it.
    expect(String(answer.headers["vary"]).toLowerCase()).toContain("accept-encoding");
    expect(answer.headers["content-type"]).toMatch(/^text\/javascript|^application\/javascript/);
    // A year is acceptable because the file name carries a hash, so changed content gets a new
    // name.
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(answer.headers["content-security-policy"]).toContain("script-src 'self'");
    // `inject` does not decompress, so the raw payload holds the bytes as sent.
    const body = decoders[expected]!(answer.rawPayload);
    expect(body.toString("utf8")).toBe(script);
    if (expected !== "none") expect(answer.rawPayload.length).toBeLessThan(script.length / 3);
  });

  it("serves the app page compressed at / too, still not cached", async () => {
    const answer = await server().app.inject({
      method: "GET",
      url: "/",
      headers: { "accept-encoding": "br" },
    });
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(answer.headers["content-type"]).toContain("text/html");
    // The page keeps its name from build to build, so browsers must ask again each time to learn
    // of new script names.
    expect(answer.headers["cache-control"]).toBe("no-cache");
    expect(brotliDecompressSync(answer.rawPayload).toString()).toContain("<title>app</title>");
  });

  it("leaves pictures as they are", async () => {
    const answer = await server().app.inject({
      method: "GET",
      url: "/images/pet.png",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body).toBe(picture);
    const dir = join(server().staticDir!, "images");
    // No compressed copy may exist on disk at all, which says more than the missing header: the
    // build skipped the picture.
    expect(() => readFileSync(join(dir, "pet.png.br"))).toThrow();
  });
});

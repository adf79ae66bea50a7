// @vitest-environment node
/**
 * Clients that pipeline static requests: leaving early, pipelining thousands, never
 * reading. The server runs in a child process, so its descriptors and memory are its
 * own (/proc/<pid>); each figure is read after the clients are gone or cut off.
 */
import type { Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startChildServer, type ChildServer } from "../fixtures/childServer.ts";
import { openSocket } from "../fixtures/rawHttp.ts";
import { useTestFiles } from "../fixtures/testServer.ts";

// Served from the folder, a file stream per answer (assets/ come from memory).
const PICTURE = "/images/tile.svg";
const LARGE = "/images/backdrop.svg";
const files = useTestFiles({
  "index.html": `<!doctype html><img src="${PICTURE}">`,
  [PICTURE.slice(1)]: `<svg xmlns="http://www.w3.org/2000/svg"><!--${"x".repeat(300_000)}--></svg>`,
  // More than the kernel's socket buffers hold, so a client that does not read stalls it.
  [LARGE.slice(1)]:
    `<svg xmlns="http://www.w3.org/2000/svg"><!--${"y".repeat(16_000_000)}--></svg>`,
});

const GET = `GET ${PICTURE} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
const GET_LARGE = `GET ${LARGE} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

let server: ChildServer | undefined;
afterEach(async () => {
  await server?.kill();
  server = undefined;
});

async function start(): Promise<ChildServer> {
  const { configFile, dbFile, staticDir } = files();
  server = await startChildServer([configFile, dbFile, "--static", staticDir!]);
  // One request first, so the descriptors the first answer opens for good (the database,
  // the configuration watcher) are in the baseline.
  expect((await fetch(`http://127.0.0.1:${server.port}${PICTURE}`)).status).toBe(200);
  return server;
}

/** Waits up to `ms` for `condition`; whether it came true. */
async function within(ms: number, condition: () => boolean): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (condition()) return true;
    await new Promise((settle) => setTimeout(settle, 50));
  }
  return condition();
}

function firstBytes(socket: Socket): Promise<void> {
  return new Promise((settle) => {
    socket.once("data", () => settle());
    socket.once("close", () => settle());
  });
}

describe("pipelined static requests", () => {
  it("leave no descriptor open when the client leaves after the first bytes", async () => {
    const child = await start();
    const baseline = child.descriptors();
    for (let trial = 0; trial < 40; trial += 1) {
      const socket = await openSocket(child.port);
      socket.on("error", () => {});
      socket.write(GET + GET);
      await firstBytes(socket);
      socket.destroy();
    }
    expect(await within(5_000, () => child.descriptors() <= baseline)).toBe(true);
  }, 30_000);

  it("leave no descriptor open after a connection pipelining 5,000 GETs", async () => {
    const child = await start();
    const baseline = child.descriptors();
    const socket = await openSocket(child.port);
    socket.on("error", () => {});
    let received = 0;
    socket.on("data", (chunk: Buffer) => void (received += chunk.length));
    socket.write(GET.repeat(5_000));
    await within(5_000, () => received > 1_000_000 || socket.destroyed);
    socket.destroy();
    expect(await within(5_000, () => child.descriptors() <= baseline)).toBe(true);
  }, 30_000);

  it.each([
    ["5,000 GETs each", GET, 5_000],
    ["a few GETs of a large file each", GET_LARGE, 4],
  ])(
    "cut off four clients that pipeline %s and never read, in bounded memory",
    async (_, get, count) => {
      const child = await start();
      const baseline = child.descriptors();
      const resident = child.residentBytes();
      const clients: Socket[] = [];
      for (let index = 0; index < 4; index += 1) {
        const socket = await openSocket(child.port);
        socket.on("error", () => {});
        socket.pause();
        socket.write(get.repeat(count));
        clients.push(socket);
      }
      let peak = resident;
      const sampler = setInterval(() => (peak = Math.max(peak, child.residentBytes())), 50);
      try {
        // Others are served meanwhile.
        for (let round = 0; round < 5; round += 1) {
          const answer = await fetch(`http://127.0.0.1:${child.port}/promo`);
          expect(answer.status).toBe(200);
          await answer.arrayBuffer();
        }
        // Cut off: the server holds none of their sockets or files although they are still open.
        expect(await within(20_000, () => child.descriptors() <= baseline)).toBe(true);
      } finally {
        clearInterval(sampler);
        for (const socket of clients) socket.destroy();
      }
      expect(peak - resident).toBeLessThan(150 * 1024 * 1024);
    },
    40_000,
  );
});

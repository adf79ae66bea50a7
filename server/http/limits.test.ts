// @vitest-environment node
/**
 * Clients that hold connections: slow headers, slow bodies, silence, idle keep-alive,
 * more connections than the cap, and a shutdown while such a client is connected. Each
 * is cut off at its limit (short limits here; the server's own are in LIMITS) while
 * other clients keep being served.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { APP_PACKAGE } from "../app.ts";
import { startChildServer } from "../fixtures/childServer.ts";
import { openSocket, parseAnswer, readToEnd } from "../fixtures/rawHttp.ts";
import { useTestFiles, useTestServer } from "../fixtures/testServer.ts";
import { LIMITS } from "./limits.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

// Long enough that, on a loaded machine too, another client's request is answered while the
// slow one still holds its connection: the tests below assert that order.
const limits = { headersMs: 1_500, requestMs: 3_000, keepAliveMs: 300, idleMs: 5_000 };

const PROMO = "GET /promo HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";

const SLOW_POST =
  "POST /api/appevent.php HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
  "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\n";

/** A client that sends `start` and then (unless `silent`) one byte every 100 ms until the server closes. */
async function slowClient(port: number, start: string, silent = false) {
  const socket = await openSocket(port);
  const answer = readToEnd(socket);
  socket.write(start);
  const drip = setInterval(() => {
    if (!socket.destroyed && !silent) socket.write("d");
  }, 100);
  void answer.finally(() => clearInterval(drip));
  return { socket, answer };
}

async function askConfig(origin: string): Promise<number> {
  const answer = await fetch(`${origin}/api/zavovireziz/api.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: `app_package=${APP_PACKAGE}`,
  });
  await answer.arrayBuffer();
  return answer.status;
}

describe("time limits", () => {
  const server = useTestServer({ listen: true, app: { limits } });

  it.each([
    ["a body sent a byte at a time", SLOW_POST, false, "POST /api/appevent.php 408 "],
    [
      "headers sent a byte at a time",
      "GET /promo HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ",
      false,
      "- - 408 ",
    ],
    ["a connection that sends nothing", "", true, "- - 408 "],
  ])(
    "answers %s with 408 and closes it, while another client is served",
    async (_, start, silent, line) => {
      const { port, origin, lines } = server();
      const slow = await slowClient(port, start, silent);
      // Served while the slow client holds its connection.
      expect(await askConfig(origin)).toBe(200);
      expect(slow.socket.destroyed).toBe(false);
      const answer = parseAnswer(await slow.answer);
      expect(answer.status).toBe(408);
      expect(JSON.parse(answer.body)).toEqual({ error: "the request did not arrive in time" });
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(lines.some((logged) => logged.startsWith(line))).toBe(true);
    },
  );

  it("closes an idle keep-alive connection", async () => {
    const socket = await openSocket(server().port);
    const text = readToEnd(socket);
    socket.write("GET /promo HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    // The answer comes, the connection stays open for the next request, then closes.
    expect(parseAnswer(await text).status).toBe(200);
    expect(socket.destroyed).toBe(true);
  });
});

describe("connection cap", () => {
  const max = 10;
  const server = useTestServer({
    listen: true,
    app: { limits: { ...limits, requestMs: 20_000, headersMs: 20_000, maxConnections: max } },
  });

  it("keeps serving ordinary requests with three times as many slow clients as the cap", async () => {
    const { port, origin } = server();
    const slow: Array<{ socket: Socket; answer: Promise<string> }> = [];
    for (let index = 0; index < 3 * max; index += 1) slow.push(await slowClient(port, SLOW_POST));
    await new Promise((settle) => setTimeout(settle, 100));
    const stillOpen = () => slow.filter((client) => !client.socket.destroyed).length;
    expect(stillOpen()).toBeLessThanOrEqual(max);
    for (let round = 0; round < 5; round += 1) expect(await askConfig(origin)).toBe(200);
    // The ones that gave way were the slow clients that had waited longest.
    expect(slow[0]!.socket.destroyed).toBe(true);
    expect(stillOpen()).toBeLessThanOrEqual(max);
    for (const client of slow) client.socket.destroy();
  });

  it("lets a client that speaks 500 ms after connecting through a reconnecting flood of another address", async () => {
    const { port } = server();
    let evicted = 0;
    let flooding = true;
    const flood: Socket[] = [];
    const reopen = (slot: number) => {
      const socket = connect({ port, host: "127.0.0.1" });
      socket.on("error", () => {});
      socket.once("close", () => {
        evicted += 1;
        if (flooding) reopen(slot);
      });
      flood[slot] = socket;
    };
    for (let slot = 0; slot < 2 * max; slot += 1) reopen(slot);
    try {
      await new Promise((settle) => setTimeout(settle, 200));
      for (let round = 0; round < 5; round += 1) {
        const socket = connect({ port, host: "127.0.0.1", localAddress: "127.0.0.2" });
        const answer = readToEnd(socket);
        await once(socket, "connect");
        await new Promise((settle) => setTimeout(settle, 500));
        socket.write(`${PROMO.slice(0, -2)}Connection: close\r\n\r\n`);
        expect(parseAnswer(await answer).status).toBe(200);
      }
      // The flood was real: its connections were evicted again and again meanwhile.
      expect(evicted).toBeGreaterThan(5 * max);
    } finally {
      flooding = false;
      for (const socket of flood) socket.destroy();
    }
  });
});

describe("connection cap, between requests", () => {
  const max = 4;
  // Keep-alive long enough that the idle connections below stay open on a busy machine.
  const server = useTestServer({
    listen: true,
    app: { limits: { ...limits, keepAliveMs: 20_000, idleMs: 20_000, maxConnections: max } },
  });

  /** One request on the keep-alive connection `socket`, its answer read. */
  async function askOn(socket: Socket): Promise<void> {
    const answered = once(socket, "data");
    socket.write(PROMO);
    await answered;
  }

  it("closes the connection whose last request began longest ago, not the one that came first", async () => {
    const { port } = server();
    const clients: Socket[] = [];
    for (let index = 0; index < max; index += 1) {
      const socket = await openSocket(port);
      socket.on("error", () => {});
      await askOn(socket);
      clients.push(socket);
    }
    // The first comer asks again: now the second one has waited longest.
    await askOn(clients[0]!);
    const closed = clients.map((socket) => once(socket, "close").then(() => socket));
    const newcomer = await openSocket(port);
    try {
      expect(await Promise.race(closed)).toBe(clients[1]);
      expect(clients[0]!.destroyed).toBe(false);
      await askOn(newcomer);
    } finally {
      for (const socket of [...clients, newcomer]) socket.destroy();
    }
  });
});

describe("shutdown", () => {
  const files = useTestFiles();

  it("with a slow client connected, exits once the drain limit has passed", async () => {
    const drainMs = 1_000;
    const { configFile, dbFile } = files();
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        join(root, "server/fixtures/listen.ts"),
        configFile,
        dbFile,
        String(drainMs),
      ],
      { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => void (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => void (output += chunk.toString()));
    const exited = once(child, "exit");
    try {
      while (!/listening (\d+)/.test(output)) await once(child.stdout, "data");
      const port = Number(/listening (\d+)/.exec(output)![1]);
      const slow = await slowClient(port, SLOW_POST);
      await new Promise((settle) => setTimeout(settle, 200));
      const signalled = Date.now();
      child.kill("SIGTERM");
      const [code] = await exited;
      const took = Date.now() - signalled;
      expect(code, output).toBe(0);
      expect(output).toContain("closed");
      // The slow client was waited for, then cut: long before its request limit would have.
      expect(took).toBeGreaterThanOrEqual(drainMs - 50);
      expect(took).toBeLessThan(LIMITS.requestMs);
      await slow.answer;
      expect(slow.socket.destroyed).toBe(true);
    } finally {
      if (child.exitCode === null) child.kill("SIGKILL");
    }
  }, 20_000);

  it("answers requests on keep-alive connections during the drain with 503 and Connection: close", async () => {
    const { configFile, dbFile } = files();
    // A grace long enough for a busy machine; it ends as soon as every connection has gone.
    const child = await startChildServer([configFile, dbFile, "--grace-ms", "8000"]);
    try {
      const exited = once(child.child, "exit");
      const clients = await Promise.all(
        Array.from({ length: 8 }, async () => {
          const socket = await openSocket(child.port);
          socket.on("error", () => {});
          let text = "";
          socket.on("data", (chunk: Buffer) => void (text += chunk.toString("latin1")));
          socket.write(PROMO);
          while (!text.includes("\r\n\r\n")) await once(socket, "data");
          return { socket, read: () => text, closed: once(socket, "close") };
        }),
      );
      for (const client of clients) expect(parseAnswer(client.read()).status).toBe(200);
      child.child.kill("SIGTERM");
      // Requests after the signal, on connections the clients still hold.
      while (!child.output().includes("draining")) await once(child.child.stdout!, "data");
      for (const client of clients) {
        const before = client.read().length;
        client.socket.write(PROMO);
        await client.closed;
        const answer = parseAnswer(client.read().slice(before));
        expect(answer.status).toBe(503);
        expect(answer.headers.get("connection")).toBe("close");
        expect(JSON.parse(answer.body)).toEqual({ error: "the server is shutting down" });
      }
      const [code] = await exited;
      expect(code, child.output()).toBe(0);
      expect(child.output()).toContain("closed");
    } finally {
      await child.kill();
    }
  }, 20_000);

  it("waits for no longer than 10 s by default, within the 15 s request limit", () => {
    expect(LIMITS.drainMs).toBeLessThanOrEqual(10_000);
    expect(LIMITS.requestMs).toBeLessThanOrEqual(15_000);
    expect(LIMITS.headersMs).toBeLessThan(LIMITS.requestMs);
  });
});

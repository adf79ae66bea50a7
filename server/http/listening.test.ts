// @vitest-environment node
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { useTestServer } from "../fixtures/testServer.ts";
import { ListenError, listenOn } from "./listening.ts";

const server = useTestServer();

describe("listening", () => {
  it("refuses a port already in use with one line naming it", async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, and the holder keeps it bound while `listenOn`
    // tries the same one.
    await new Promise<void>((done) => holder.listen(0, "127.0.0.1", done));
    const address = holder.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    try {
      // One attempt, checked twice below: for its class, then for its message. A string given to
      // `toThrow` need only be contained, so the hint in brackets that follows it in `REASONS` may
      // change.
      const refusal = listenOn(server().app, port, "127.0.0.1");
      await expect(refusal).rejects.toThrow(ListenError);
      await expect(refusal).rejects.toThrow(
        `cannot listen on 127.0.0.1:${port}: the port is already in use`,
      );
    } finally {
      await new Promise((done) => holder.close(done));
    }
  });

  it("refuses an address that is not this machine's", async () => {
    await expect(listenOn(server().app, 0, "192.0.2.1")).rejects.toThrow(
      "cannot listen on 192.0.2.1:0: the address is not one of this machine's",
    );
  });

  it("listens on a free port", async () => {
    expect(await listenOn(server().app, 0, "127.0.0.1")).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

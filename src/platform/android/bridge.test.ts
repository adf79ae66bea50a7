/*
 * Covers the page's end of the shell's messages without a shell. JSON texts are given to the
 * parser directly and then to the receiver, which parses each one and passes it to the handlers
 * subscribed for its type. Finding the bridge is tested on plain objects that take the place of
 * the global scope.
 */
import { describe, expect, it } from "vitest";
import { createShellMessages, findBridge, parseShellMessage, type ShellMessage } from "./bridge.ts";
import { createStandInBridge } from "./standInBridge.ts";

describe("the shell's messages", () => {
  it.each([
    ['{"type":"back"}', { type: "back" }],
    ['{"type":"tabClosed"}', { type: "tabClosed" }],
    ['{"type":"permission","granted":false}', { type: "permission", granted: false }],
    ['{"type":"connectivity","kind":"none"}', { type: "connectivity", kind: "none" }],
    [
      '{"type":"lookup","id":"7","addresses":[[127,0,0,1],[0,0,0,0,0,0,0,0,0,0,0,0,0,0,0,1]]}',
      {
        type: "lookup",
        id: "7",
        addresses: [
          [127, 0, 0, 1],
          [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1],
        ],
      },
    ],
    ['{"type":"lookup","id":"7","addresses":[]}', { type: "lookup", id: "7", addresses: [] }],
    [
      '{"type":"lookup","id":"8","error":"Unable to resolve host"}',
      { type: "lookup", id: "8", error: "Unable to resolve host" },
    ],
  ] satisfies [string, ShellMessage][])("reads %s", (json, message) => {
    expect(parseShellMessage(json)).toEqual(message);
  });

  // Each text breaks one rule: not JSON, not a known type, a missing or mistyped field, or an
  // address that is not 4 or 16 whole numbers from 0 to 255. So 256, 4.5 and a three-byte list
  // each spoil the whole message.
  it.each([
    "",
    "back",
    "null",
    "[]",
    '{"type":"exit"}',
    '{"type":"permission"}',
    '{"type":"permission","granted":"true"}',
    '{"type":"connectivity","kind":"wifi"}',
    '{"type":"lookup","addresses":[[1,2,3,4]]}',
    '{"type":"lookup","id":"1","addresses":[[1,2,3]]}',
    '{"type":"lookup","id":"1","addresses":[[1,2,3,256]]}',
    '{"type":"lookup","id":"1","addresses":[[1,2,3,4.5]]}',
    '{"type":"lookup","id":"1"}',
  ])("ignores %j", (json) => {
    expect(parseShellMessage(json)).toBeNull();
  });

  it("hands each message to the handlers of its type only, until they unsubscribe", () => {
    const ignored: string[] = [];
    const messages = createShellMessages((json) => ignored.push(json));
    const backs: string[] = [];
    const off = messages.on("back", (message) => backs.push(message.type));
    messages.on("tabClosed", () => backs.push("wrong handler"));
    messages.receive('{"type":"back"}');
    off();
    messages.receive('{"type":"back"}');
    messages.receive("{not json");
    expect(backs).toEqual(["back"]);
    // The second back message is missing here although nobody heard it: only unreadable texts are
    // reported as ignored, not readable ones without a handler.
    expect(ignored).toEqual(["{not json"]);
  });

  it("lets a handler unsubscribe itself while a message is handed round", () => {
    const messages = createShellMessages(() => {});
    const heard: number[] = [];
    const off = messages.on("tabClosed", () => {
      heard.push(1);
      off();
    });
    messages.on("tabClosed", () => heard.push(2));
    messages.receive('{"type":"tabClosed"}');
    messages.receive('{"type":"tabClosed"}');
    // The first message reaches both handlers although one removes itself meanwhile, giving 1 and
    // 2. The second finds only the other handler and adds 2.
    expect(heard).toEqual([1, 2, 2]);
  });
});

describe("finding the bridge", () => {
  it("finds the shell's object and nothing in a browser", () => {
    const bridge = createStandInBridge();
    expect(findBridge({ ZoviBridge: bridge })).toBe(bridge);
    expect(findBridge({})).toBeNull();
    expect(findBridge({ ZoviBridge: "ZoviBridge" })).toBeNull();
    // `typeof null` is "object", so null needs a check of its own.
    expect(findBridge({ ZoviBridge: null })).toBeNull();
  });
});

/*
 * Table-driven checks of both address parsers: accepted texts must give the exact bytes, rejected
 * ones null. The IPv6 rows cover "::" at the start and in the middle, an IPv4 tail, a full address
 * and malformed group counts or lengths.
 */
import { describe, expect, it } from "vitest";
import { ipv4Bytes, ipv6Bytes } from "./addresses.ts";

describe("address bytes", () => {
  it.each([
    ["127.0.0.1", [127, 0, 0, 1]],
    ["255.255.255.255", [255, 255, 255, 255]],
    ["256.0.0.1", null],
    ["1.2.3", null],
  ])("IPv4 %s", (text, bytes) => {
    // `bytes &&` lets a null expectation through unchanged.
    expect(ipv4Bytes(text)).toEqual(bytes && Uint8Array.from(bytes));
  });

  it.each([
    ["::1", [...Array<number>(15).fill(0), 1]],
    ["2001:db8::ff00:42", [0x20, 1, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0, 0, 0x42]],
    ["::ffff:1.2.3.4", [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, 1, 2, 3, 4]],
    ["1:2:3:4:5:6:7:8", [0, 1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 0, 7, 0, 8]],
    ["1::2::3", null],
    ["12345::1", null],
    ["1:2:3:4:5:6:7", null],
  ])("IPv6 %s", (text, bytes) => {
    expect(ipv6Bytes(text)).toEqual(bytes && Uint8Array.from(bytes));
  });
});

/*
 * Turns the shell's lookup answers, which arrive later as messages, into promises. Each lookup
 * takes a fresh id, parks its promise callbacks in a shared map and hands id and host to the
 * bridge. One "lookup" handler then finds the entry by the answer's id and settles it, with
 * addresses or with a SocketError.
 */
import { SocketError } from "../ports/errors.ts";
import type { ResolvedAddress, Resolver } from "../ports/ports.ts";
import type { ShellMessages, ZoviBridge } from "./bridge.ts";

/** The printable form of network-order address bytes. */
export function printableAddress(bytes: readonly number[]): string {
  if (bytes.length === 4) return bytes.join(".");
  const groups: string[] = [];
  for (let i = 0; i < bytes.length; i += 2) {
    // Joins two bytes into one hex group without leading zeros: 0x0d, 0xb8 gives "db8". Runs of
    // zero groups are written out, not shortened to "::".
    groups.push(((bytes[i]! << 8) | bytes[i + 1]!).toString(16));
  }
  return groups.join(":");
}

interface Waiting {
  resolve(addresses: readonly ResolvedAddress[]): void;
  reject(error: SocketError): void;
}

/** Host-name lookups by the phone's own resolver, answered by id. */
export function createAndroidResolver(bridge: ZoviBridge, messages: ShellMessages): Resolver {
  let ids = 0;
  const waiting = new Map<string, Waiting>();
  messages.on("lookup", (answer) => {
    const lookup = waiting.get(answer.id);
    if (!lookup) return;
    waiting.delete(answer.id);
    if ("error" in answer) {
      lookup.reject(new SocketError(answer.error));
      return;
    }
    lookup.resolve(
      answer.addresses.map((bytes) => ({
        address: printableAddress(bytes),
        rawAddress: Uint8Array.from(bytes),
      })),
    );
  });
  return {
    lookup(host) {
      return new Promise((resolve, reject) => {
        ids += 1;
        const id = String(ids);
        // Stored before the bridge is called, so an answer that arrives during the call still
        // finds its entry.
        waiting.set(id, { resolve, reject });
        try {
          bridge.lookup(id, host);
        } catch (error) {
          waiting.delete(id);
          reject(new SocketError(`Failed host lookup: '${host}' (${String(error)})`));
        }
      });
    },
  } satisfies Resolver;
}

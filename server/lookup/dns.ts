import {
  HOST_NAME_PATTERN,
  type LookupAnswer,
  type RecordType,
} from "../../common/contracts/lookup.ts";

export type { RecordType } from "../../common/contracts/lookup.ts";

/** The lookup endpoint's answer (common/contracts/lookup.ts). */
export type DnsJson = LookupAnswer;

/** DNS response codes of the answers this server gives. */
export const NOERROR = 0;
export const SERVFAIL = 2;
export const NXDOMAIN = 3;

const TYPE_CODES: Record<RecordType, number> = { A: 1, AAAA: 28 };
const FAMILIES: Record<RecordType, number> = { A: 4, AAAA: 6 };
const TTL_SECONDS = 60;

const HOST_NAME = new RegExp(HOST_NAME_PATTERN);

export function isHostName(name: string): boolean {
  return HOST_NAME.test(name);
}

/** The name as resolvers compare it: lower case, without the root's trailing dot. */
export function canonicalName(name: string): string {
  return name.toLowerCase().replace(/\.$/, "");
}

/** Names under "localhost" always mean this machine. */
export function isLocalhostName(name: string): boolean {
  const bare = canonicalName(name);
  return bare === "localhost" || bare.endsWith(".localhost");
}

export interface ResolvedAddress {
  readonly address: string;
  readonly family: number;
}

/** The answer for `type` from every address the resolver gave for the name. */
export function answerFrom(
  name: string,
  type: RecordType,
  addresses: readonly ResolvedAddress[],
): DnsJson {
  const family = FAMILIES[type];
  return {
    Status: NOERROR,
    Answer: addresses
      .filter((entry) => entry.family === family)
      .map((entry) => ({ name, type: TYPE_CODES[type], TTL: TTL_SECONDS, data: entry.address })),
  };
}

/** The loopback answer for a name under "localhost". */
export function loopbackAnswer(name: string, type: RecordType): DnsJson {
  return answerFrom(name, type, [
    { address: "127.0.0.1", family: 4 },
    { address: "::1", family: 6 },
  ]);
}

/** A resolver failure as a DNS status: a name that does not exist, or any other failure. */
export function failureAnswer(error: unknown): DnsJson {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === "ENOTFOUND") return { Status: NXDOMAIN };
  if (code === "ENODATA") return { Status: NOERROR, Answer: [] };
  return { Status: SERVFAIL };
}

import { lookup } from "node:dns/promises";

export type RecordType = "A" | "AAAA";

export interface DnsJson {
  readonly Status: number;
  readonly Answer?: ReadonlyArray<{ name: string; type: number; TTL: number; data: string }>;
}

const TYPE_CODES: Record<RecordType, number> = { A: 1, AAAA: 28 };
const TTL_SECONDS = 60;

/** A DNS host name: dot-separated labels of letters, digits and inner hyphens. */
export function isHostName(name: string): boolean {
  const bare = name.endsWith(".") ? name.slice(0, -1) : name;
  if (bare.length === 0 || bare.length > 253) return false;
  return bare
    .split(".")
    .every((label) => /^[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?$/.test(label));
}

/** Names under "localhost" always mean this machine. */
function isLocalhostName(name: string): boolean {
  const bare = name.toLowerCase().replace(/\.$/, "");
  return bare === "localhost" || bare.endsWith(".localhost");
}

/** Answers a query in the DNS JSON shape, from the operating system's resolver. */
export async function resolveToDnsJson(name: string, type: RecordType): Promise<DnsJson> {
  const family = type === "A" ? 4 : 6;
  let addresses: string[];
  if (isLocalhostName(name)) {
    addresses = [family === 4 ? "127.0.0.1" : "::1"];
  } else {
    try {
      addresses = (await lookup(name, { family, all: true })).map((entry) => entry.address);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOTFOUND") return { Status: 3 };
      if (code === "ENODATA") return { Status: 0, Answer: [] };
      return { Status: 2 };
    }
  }
  return {
    Status: 0,
    Answer: addresses.map((data) => ({ name, type: TYPE_CODES[type], TTL: TTL_SECONDS, data })),
  };
}

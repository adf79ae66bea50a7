/*
 * Looks up a host by asking the endpoint for IPv4 addresses first and for IPv6 only when that
 * gives none. Each query checks the HTTP status, then the DNS status, then every record, and keeps
 * those whose text parses as an address. An empty list means the lookup succeeded without a usable
 * address.
 */
import { ipv4Bytes, ipv6Bytes } from "../ports/addresses.ts";
import { SocketError } from "../ports/errors.ts";
import type { ResolvedAddress, Resolver } from "../ports/ports.ts";
import type { RecordType } from "../../../common/contracts/lookup.ts";

/** The endpoint may be anyone's, so its answer is read field by field rather than trusted to match LookupAnswer. */
interface DnsJsonAnswer {
  readonly Status?: unknown;
  readonly Answer?: unknown;
}

const A = 1;
const AAAA = 28;

/** Host-name lookups through a DNS-over-HTTPS JSON endpoint. */
export function createWebResolver(endpoint: string, base: string = location.href): Resolver {
  async function query(
    host: string,
    type: RecordType,
    signal: AbortSignal | undefined,
  ): Promise<ResolvedAddress[]> {
    const url = new URL(endpoint, base);
    url.searchParams.set("name", host);
    url.searchParams.set("type", type);
    let answer: DnsJsonAnswer;
    try {
      const response = await fetch(url, {
        headers: { accept: "application/dns-json" },
        credentials: "omit",
        cache: "no-store",
        ...(signal ? { signal } : {}),
      });
      if (!response.ok) throw new Error(`lookup answered HTTP ${response.status}`);
      answer = (await response.json()) as DnsJsonAnswer;
    } catch (error) {
      // An aborted signal ends here too, so callers see a SocketError rather than an abort error.
      throw new SocketError(`Failed host lookup: '${host}' (${String(error)})`);
    }
    // A missing status, or the text "0", fails as well, since only the number 0 passes.
    if (answer.Status !== 0) {
      throw new SocketError(`Failed host lookup: '${host}' (DNS status ${String(answer.Status)})`);
    }
    const records = Array.isArray(answer.Answer) ? (answer.Answer as unknown[]) : [];
    const addresses: ResolvedAddress[] = [];
    for (const record of records) {
      if (typeof record !== "object" || record === null) continue;
      const { type: recordType, data } = record as { type?: unknown; data?: unknown };
      if (typeof data !== "string") continue;
      const bytes =
        recordType === A ? ipv4Bytes(data) : recordType === AAAA ? ipv6Bytes(data) : null;
      // Records of other types, such as aliases, have no bytes and are left out.
      if (bytes) addresses.push({ address: data, rawAddress: bytes });
    }
    return addresses;
  }

  return {
    async lookup(host, signal) {
      // A failure here rejects the whole lookup; AAAA is asked only after an empty success.
      const v4 = await query(host, "A", signal);
      return v4.length > 0 ? v4 : query(host, "AAAA", signal);
    },
  };
}

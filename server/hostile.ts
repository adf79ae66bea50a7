/**
 * Hostile requests against every endpoint of the server, as fast-check
 * arbitraries: any method, path, query, content type and body, malformed and
 * oversized ones included. The fuzz test, the memory test and the soak share them.
 */
import fc from "fast-check";
import { APP_PACKAGE, BODY_LIMIT } from "./app.ts";
import { isHostName } from "./dns.ts";

export const endpoints = [
  "/api/zavovireziz/api.php",
  "/api/appevent.php",
  "/dns-query",
  "/promo",
  "/",
  "/index.html",
  "/assets/x.js",
];

const method = fc.constantFrom("GET", "POST", "PUT", "DELETE", "PATCH", "OPTIONS", "HEAD");

const text = fc.string({ unit: "binary", maxLength: 40 });

const path = fc.oneof(
  fc.constantFrom(...endpoints),
  fc.tuple(fc.constantFrom(...endpoints), text).map(([base, tail]) => base + encodeURI(tail)),
  fc.constantFrom("//", "/%", "/%zz", "/%00", "/..", "/api/../promo", "/*", "/api/appevent.php/"),
);

const query = fc.oneof(
  fc.constant(""),
  fc.constantFrom(
    "?name=localhost",
    "?name=localhost&type=AAAA",
    "?name=a&name=b",
    "?name[]=x",
    "?name[a]=b",
    "?type=MX&name=x",
    "?%",
    "?name=%zz",
    "?&&&==",
    `?name=${"a".repeat(5000)}`,
  ),
  text.map((value) => `?name=${encodeURIComponent(value)}&type=${encodeURIComponent(value)}`),
  text.map((value) => `?${value.replace(/[#\s]/g, "")}`),
);

const contentType = fc.oneof(
  fc.constant(undefined),
  fc.constantFrom(
    "application/x-www-form-urlencoded",
    "application/x-www-form-urlencoded; charset=utf-16",
    "application/json",
    "text/plain",
    "multipart/form-data; boundary=x",
    "application/octet-stream",
    "",
    ";",
  ),
  fc.string({ maxLength: 30 }).map((value) => value.replace(/[^\x20-\x7e]/g, "")),
);

const body = fc.oneof(
  fc.constant(undefined),
  fc.constantFrom(
    `app_package=${APP_PACKAGE}`,
    `deviceid=abc&app_package=${APP_PACKAGE}`,
    `deviceid=abc&deviceid=def&app_package=${APP_PACKAGE}`,
    `deviceid[]=a&app_package[x]=${APP_PACKAGE}`,
    "%",
    "deviceid=%zz",
    "{",
    '{"deviceid":"a","app_package":1}',
    "null",
    `deviceid=${"a".repeat(BODY_LIMIT)}`,
    "=".repeat(BODY_LIMIT + 1),
  ),
  text,
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
);

export const hostileRequest = fc.record({ method, path, query, contentType, body });

export type HostileRequest = typeof hostileRequest extends fc.Arbitrary<infer R> ? R : never;

/** The request as `inject` takes it. */
export function injectOptions(sent: HostileRequest) {
  const headers: Record<string, string> = {};
  if (sent.contentType !== undefined) headers["content-type"] = sent.contentType;
  const hasBody = sent.body !== undefined && sent.method !== "GET" && sent.method !== "HEAD";
  return {
    method: sent.method,
    url: sent.path + sent.query,
    headers,
    ...(hasBody ? { payload: sent.body } : {}),
  };
}

/**
 * The same request with every host name it would have the server look up moved
 * under "localhost", which the server answers itself: outside the tests, where
 * the resolver is not replaced, the server then asks no DNS server.
 */
export function staysLocal(sent: HostileRequest): HostileRequest {
  if (!sent.path.startsWith("/dns-query")) return sent;
  const params = new URLSearchParams(sent.query.slice(1));
  const names = params.getAll("name");
  if (!names.some((name) => isHostName(name))) return sent;
  params.delete("name");
  for (const name of names) params.append("name", isHostName(name) ? `${name}.localhost` : name);
  return { ...sent, query: `?${params.toString()}` };
}

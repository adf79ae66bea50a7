/**
 * Which hosts are this machine: the one rule behind plain http being allowed
 * (requests, the console's origins, CORS), not warned about (a record's
 * addresses), and the default record's sample page following the server's port.
 */

/** Loopback hosts: 127.0.0.0/8, ::1 and localhost (with its subdomains); brackets and a root dot allowed. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  if (host === "::1" || host === "0:0:0:0:0:0:0:1") return true;
  const octets = host.split(".");
  return (
    octets.length === 4 &&
    octets[0] === "127" &&
    octets.every((octet) => /^\d{1,3}$/.test(octet) && Number(octet) <= 255)
  );
}

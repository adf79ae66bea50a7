/** Printable IP addresses to their network-order bytes. */

export function ipv4Bytes(text: string): Uint8Array | null {
  const parts = text.split(".");
  // The pattern rejects empty parts, signs and spaces, which Number alone would accept; leading
  // zeros pass and are read as decimal.
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) {
    return null;
  }
  return Uint8Array.from(parts, Number);
}

export function ipv6Bytes(text: string): Uint8Array | null {
  let groups: string[];
  const halves = text.split("::");
  if (halves.length > 2) return null;
  // An empty half must give no groups, since splitting "" would yield one empty group.
  const head = halves[0] ? halves[0].split(":") : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(":") : [];
  // An embedded IPv4 tail (::ffff:1.2.3.4) counts as two groups.
  const last = (halves.length === 2 ? tail : head).at(-1);
  const v4 = last?.includes(".") ? ipv4Bytes(last) : undefined;
  // Undefined means there is no dotted tail; null means there is one but it is malformed.
  if (v4 === null) return null;
  const list = halves.length === 2 ? tail : head;
  if (v4) {
    list.pop();
    list.push(((v4[0]! << 8) | v4[1]!).toString(16), ((v4[2]! << 8) | v4[3]!).toString(16));
  }
  if (halves.length === 2) {
    // "2001:db8::ff00:42" has two groups on each side, so "::" stands for four zeros; it must
    // stand for at least one.
    const missing = 8 - head.length - tail.length;
    if (missing < 1) return null;
    groups = [...head, ...Array<string>(missing).fill("0"), ...tail];
  } else {
    groups = head;
  }
  if (groups.length !== 8 || !groups.every((group) => /^[0-9a-f]{1,4}$/i.test(group))) return null;
  const bytes = new Uint8Array(16);
  groups.forEach((group, index) => {
    const value = parseInt(group, 16);
    bytes[index * 2] = value >> 8;
    bytes[index * 2 + 1] = value & 0xff;
  });
  return bytes;
}

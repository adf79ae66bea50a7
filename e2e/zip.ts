/*
 * Reads a zip archive held in memory into a map from entry name to uncompressed bytes. It finds
 * the end record, walks the central directory from there, and follows each record to the entry's
 * data; a later duplicate name replaces an earlier one.
 */
import { inflateRawSync } from "node:zlib";

/**
 * The files of a zip archive (an APK is one), by name. Only what APKs use: stored and
 * deflated entries, read through the central directory.
 */
export function unzip(archive: Buffer): Map<string, Buffer> {
  const END = 0x06054b50;
  const CENTRAL = 0x02014b50;
  const LOCAL = 0x04034b50;
  // The end record is 22 bytes plus an optional comment, so the search starts at the last possible
  // place and steps back.
  let end = archive.length - 22;
  while (end >= 0 && archive.readUInt32LE(end) !== END) end -= 1;
  if (end < 0) throw new Error("not a zip archive: no end of central directory");
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  const files = new Map<string, Buffer>();
  for (let i = 0; i < count; i += 1) {
    if (archive.readUInt32LE(at) !== CENTRAL) throw new Error("broken central directory");
    const method = archive.readUInt16LE(at + 10);
    const compressed = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const extraLength = archive.readUInt16LE(at + 30);
    const commentLength = archive.readUInt16LE(at + 32);
    const local = archive.readUInt32LE(at + 42);
    const name = archive.toString("utf8", at + 46, at + 46 + nameLength);
    at += 46 + nameLength + extraLength + commentLength;
    if (archive.readUInt32LE(local) !== LOCAL) throw new Error(`broken entry ${name}`);
    // The local header states its own name and extra lengths, and its extra field may differ from
    // the central one.
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    const data = archive.subarray(start, start + compressed);
    if (name.endsWith("/")) continue;
    if (method === 0) files.set(name, Buffer.from(data));
    else if (method === 8) files.set(name, inflateRawSync(data));
    else throw new Error(`entry ${name} uses compression method ${method}`);
  }
  return files;
}

// Reading an APK's entries (a zip archive) without unpacking it to disk.
import { readFileSync } from "node:fs";
import { inflateRawSync } from "node:zlib";

export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeaderOffset: number;
  /** The entry's DOS date and time, read as UTC. */
  readonly modified: Date;
}

/** A zip entry's DOS date and time (two-second steps, from 1980), read as UTC. */
function dosTime(date: number, time: number): Date {
  // The date packs year, month and day into 7, 4 and 5 bits, the time hours, minutes and half
  // seconds into 5, 6 and 5. Date 0x5a21 with time 0x63d0 gives 1 January 2025, 12:30:32. The
  // month loses one because Date.UTC counts from 0.
  return new Date(
    Date.UTC(
      1980 + (date >> 9),
      ((date >> 5) & 0xf) - 1,
      date & 0x1f,
      time >> 11,
      (time >> 5) & 0x3f,
      (time & 0x1f) * 2,
    ),
  );
}

/**
 * Record signatures as little-endian numbers: on disk this one is the bytes 50 4b 05 06.
 */
const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const CENTRAL_FILE_HEADER = 0x02014b50;
const LOCAL_FILE_HEADER = 0x04034b50;

/**
 * Holds the whole file in memory. The central directory is indexed once, and read() then cuts
 * single entries out of the same buffer.
 */
export class ZipArchive {
  private readonly data: Buffer;
  readonly entries: ReadonlyMap<string, ZipEntry>;

  constructor(path: string) {
    // The data must be set first, because readCentralDirectory works on it.
    this.data = readFileSync(path);
    this.entries = this.readCentralDirectory();
  }

  private readCentralDirectory(): Map<string, ZipEntry> {
    const data = this.data;
    // The end record sits in the last 64 KiB + 22 bytes (its comment is at most 64 KiB).
    let end = -1;
    // Searches backwards from the last place where the 22-byte record fits. A file shorter than
    // that skips the loop and ends in the error below.
    for (let i = data.length - 22; i >= Math.max(0, data.length - 22 - 0xffff); i--) {
      if (data.readUInt32LE(i) === END_OF_CENTRAL_DIRECTORY) {
        end = i;
        break;
      }
    }
    if (end < 0) throw new Error("not a zip archive: no end of central directory");
    const count = data.readUInt16LE(end + 10);
    let offset = data.readUInt32LE(end + 16);
    const entries = new Map<string, ZipEntry>();
    for (let i = 0; i < count; i++) {
      if (data.readUInt32LE(offset) !== CENTRAL_FILE_HEADER)
        throw new Error("broken zip central directory");
      const nameLength = data.readUInt16LE(offset + 28);
      const extraLength = data.readUInt16LE(offset + 30);
      const commentLength = data.readUInt16LE(offset + 32);
      const name = data.toString("utf8", offset + 46, offset + 46 + nameLength);
      // A repeated name replaces the earlier entry, so the map can hold fewer entries than count.
      entries.set(name, {
        name,
        method: data.readUInt16LE(offset + 10),
        compressedSize: data.readUInt32LE(offset + 20),
        size: data.readUInt32LE(offset + 24),
        localHeaderOffset: data.readUInt32LE(offset + 42),
        modified: dosTime(data.readUInt16LE(offset + 14), data.readUInt16LE(offset + 12)),
      });
      // A header is 46 fixed bytes plus three parts of variable length; the signature check at the
      // top of the loop catches a wrong step.
      offset += 46 + nameLength + extraLength + commentLength;
    }
    return entries;
  }

  /** The uncompressed bytes of one entry. */
  read(name: string): Buffer {
    const entry = this.entries.get(name);
    if (!entry) throw new Error(`no entry ${name} in the archive`);
    const at = entry.localHeaderOffset;
    if (this.data.readUInt32LE(at) !== LOCAL_FILE_HEADER)
      throw new Error(`broken local header of ${name}`);
    // The lengths come from the local header, whose extra field may differ from the central one,
    // for instance through alignment padding.
    const start = at + 30 + this.data.readUInt16LE(at + 26) + this.data.readUInt16LE(at + 28);
    const raw = this.data.subarray(start, start + entry.compressedSize);
    // Copied, since subarray only gives a view into the archive's buffer.
    if (entry.method === 0) return Buffer.from(raw);
    // Zip stores bare deflate data without a zlib header, hence the raw variant.
    if (entry.method === 8) return inflateRawSync(raw);
    throw new Error(`entry ${name} uses compression method ${entry.method}`);
  }
}

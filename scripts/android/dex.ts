// The class names defined in a dex file, read from its header's tables.

function uleb128(data: Buffer, offset: number): { value: number; next: number } {
  let value = 0;
  let shift = 0;
  let at = offset;
  for (;;) {
    const byte = data[at++]!;
    value |= (byte & 0x7f) << shift;
    if ((byte & 0x80) === 0) return { value, next: at };
    shift += 7;
  }
}

/** Class names in Java form ("com.example.Name") of every class the dex defines. */
export function dexClassNames(data: Buffer): string[] {
  if (data.toString("latin1", 0, 4) !== "dex\n") throw new Error("not a dex file");
  const stringIdsOffset = data.readUInt32LE(0x3c);
  const typeIdsOffset = data.readUInt32LE(0x44);
  const classDefsSize = data.readUInt32LE(0x60);
  const classDefsOffset = data.readUInt32LE(0x64);
  const stringAt = (index: number): string => {
    const dataOffset = data.readUInt32LE(stringIdsOffset + index * 4);
    const { next } = uleb128(data, dataOffset);
    const end = data.indexOf(0, next);
    // Class descriptors are ASCII, where modified UTF-8 and UTF-8 agree.
    return data.toString("utf8", next, end);
  };
  const names: string[] = [];
  for (let i = 0; i < classDefsSize; i++) {
    const typeIndex = data.readUInt32LE(classDefsOffset + i * 32);
    const descriptor = stringAt(data.readUInt32LE(typeIdsOffset + typeIndex * 4));
    names.push(descriptor.replace(/^L/, "").replace(/;$/, "").replaceAll("/", "."));
  }
  return names;
}

/** Every string of the dex's string table: names of classes, methods and fields among them. */
export function dexStrings(data: Buffer): string[] {
  if (data.toString("latin1", 0, 4) !== "dex\n") throw new Error("not a dex file");
  const stringIdsSize = data.readUInt32LE(0x38);
  const stringIdsOffset = data.readUInt32LE(0x3c);
  const strings: string[] = [];
  for (let i = 0; i < stringIdsSize; i++) {
    const { next } = uleb128(data, data.readUInt32LE(stringIdsOffset + i * 4));
    strings.push(data.toString("utf8", next, data.indexOf(0, next)));
  }
  return strings;
}

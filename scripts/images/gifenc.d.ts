/** Types for the parts of gifenc (a pure-JS GIF encoder) that the picture script uses. */
declare module "gifenc" {
  type Palette = number[][];
  type Format = "rgb565" | "rgb444" | "rgba4444";
  interface FrameOptions {
    palette?: Palette;
    delay?: number;
    repeat?: number;
    first?: boolean;
  }
  interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export interface Gifenc {
    quantize(rgba: Uint8Array, maxColors: number, options?: { format?: Format }): Palette;
    applyPalette(rgba: Uint8Array, palette: Palette, format?: Format): Uint8Array;
    GIFEncoder(options?: { auto?: boolean; initialCapacity?: number }): Encoder;
  }
  // Node loads the CommonJS build (everything on the default export); bundlers load the
  // ES build (named exports, and the encoder as the default export).
  const gifenc: Gifenc | Gifenc["GIFEncoder"] | undefined;
  export default gifenc;
  export const quantize: Gifenc["quantize"];
  export const applyPalette: Gifenc["applyPalette"];
  export const GIFEncoder: Gifenc["GIFEncoder"];
}

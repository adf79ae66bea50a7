/* Placeholder until the generated picture table lands: sizes and alternative texts by path. */
export const pictures: Readonly<Record<string, { width: number; height: number; alt: string }>> =
  {};
export type PicturePath = string;

import { pictures, type PicturePath } from "./pictures.ts";

interface PictureProps {
  /** The path as the screens name it, e.g. "images/akm.png". */
  readonly src: PicturePath;
  readonly class?: string;
  /** Pictures below the fold decode lazily. */
  readonly eager?: boolean;
}

/** An asset picture with its own width, height and alternative text, so nothing jumps. */
export function Picture({ src, class: className, eager = false }: PictureProps) {
  const known = pictures[src];
  return (
    <img
      class={className}
      src={`/${src}`}
      width={known?.width}
      height={known?.height}
      alt={known?.alt ?? ""}
      loading={eager ? "eager" : "lazy"}
      decoding="async"
      draggable={false}
    />
  );
}

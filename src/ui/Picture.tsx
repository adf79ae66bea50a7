import { usePageContext } from "../platform/toolkit/createToolkit.tsx";
import { pictures, type PicturePath } from "./pictures.ts";
import { useRetryAfterFailure } from "./useRetryAfterFailure.ts";

interface PictureProps {
  /** The path as the screens name it, e.g. "images/akm.png". */
  readonly src: PicturePath;
  readonly class?: string;
  /** Pictures below the fold decode lazily. */
  readonly eager?: boolean;
}

/**
 * An asset picture with its own width, height and alternative text, so nothing
 * jumps; one that failed to load is fetched again when the connection returns
 * or its page is shown again.
 */
export function Picture({ src, class: className, eager = false }: PictureProps) {
  const known = pictures[src];
  const { attempt, failed } = useRetryAfterFailure(usePageContext().page);
  return (
    <img
      key={attempt}
      class={className}
      src={`/${src}`}
      width={known?.width}
      height={known?.height}
      alt={known?.alt ?? ""}
      loading={eager ? "eager" : "lazy"}
      decoding="async"
      draggable={false}
      onError={failed}
    />
  );
}

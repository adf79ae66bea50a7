import { pictureUrl } from "../../common/pictureFiles.ts";
import { usePageContext } from "../platform/toolkit/createToolkit.tsx";
import { useRetryAfterFailure } from "./useRetryAfterFailure.ts";

export interface PictureFacts {
  readonly width: number;
  readonly height: number;
  readonly alt: string;
}

export interface PictureProps<Path extends string> {
  /** The path as the screens name it, e.g. "images/akm.png". */
  readonly src: Path;
  readonly class?: string;
  /** Pictures below the fold decode lazily. */
  readonly eager?: boolean;
}

/**
 * The picture component for the pictures of `table`: each screen's code carries the
 * sizes and alt texts of the pictures it shows, not those of every picture.
 */
export function pictureComponent<Path extends string>(table: Readonly<Record<Path, PictureFacts>>) {
  /**
   * An asset picture with its own width, height and alternative text, so nothing
   * jumps; one that failed to load is fetched again on its own while its page is
   * shown, when the connection returns and when its page is shown again.
   */
  return function Picture({ src, class: className, eager = false }: PictureProps<Path>) {
    const known = table[src] as PictureFacts | undefined;
    const { attempt, failed, loaded } = useRetryAfterFailure(usePageContext().page);
    return (
      <img
        key={attempt}
        class={className}
        src={pictureUrl(src)}
        width={known?.width}
        height={known?.height}
        alt={known?.alt ?? ""}
        loading={eager ? "eager" : "lazy"}
        decoding="async"
        draggable={false}
        onError={failed}
        onLoad={(event) => {
          // Marks the picture drawn, so a style may stand in for it until then.
          event.currentTarget.dataset["loaded"] = "";
          loaded();
        }}
      />
    );
  };
}

/**
 * The guide screen frame: one page shape for every guide and calculator screen.
 *
 * How a screen uses it:
 *
 *   export const pets = (): ScreenPage => guidePage("pets", () => <GridBody tiles={tiles} />);
 *
 * A grid whose tiles open one detail page per entry of a table is `gridWithDetail`
 * (gridWithDetail.tsx), fed with the table and the detail body's items.
 *
 * `guidePage` / `detailPage` create the page under the name the frame table
 * (table.ts) gives the screen, with the back-press hook of `screenPage`
 * (every press goes to `_handleBackPress`, whose answer tells the toolkit whether
 * to pop). The page draws the title bar "Vid Adeva Zovi Vovozuva" with its
 * back arrow, the body in a scroll area under it, and the bottom slot the
 * table names (a native ad block, the banner strip, or the screen's own
 * `bottom` content), outside the scroll area and always in view.
 *
 * The body components read the screen's table entry (through context) for
 * everything the table fixes: heading, ad blocks after rows, ad block first,
 * insets. A screen hands them only its content:
 *
 * - `GridBody({ tiles })`: rows of two tiles (grid / headed grid);
 * - `StackedBody({ tiles })`: heading and full-width tiles (playercat, calc);
 * - `DetailBody({ children })`: inset 20, items centred, ad block first when
 *   the table says so, then the gap after it; the screen adds `TitleBox`,
 *   `Gap`, `Texts`, `Picture`...;
 * - `ArticleBody({ items })`: headings 20/700 and paragraphs 16/400, gap 10
 *   (or `DetailBody` with its own items where a page departs from that);
 * - `FormBody({ children })`: inset 15, heading and its gap, then the form.
 *
 * A tile is `{ picture, open }`: a real button whose accessible name is the
 * picture's alternative text; a tap calls `open()` for a fresh page and starts
 * `Web.redirect(context, page)` without waiting. No highlight, no debounce.
 */
import { createContext, Fragment, type ComponentChild, type ComponentChildren } from "preact";
import { useContext } from "preact/hooks";
import { BannerAdWidget } from "../../ads/banner.tsx";
import { NativeAdWidget } from "../../ads/native.tsx";
import { Web } from "../../navigation/global.ts";
import { screenPage, type ScreenPage } from "../../navigation/screenPage.ts";
import type { PicturePath } from "../../ui/pictures.ts";
import { started } from "../../platform/ports/started.ts";
import { TitleBar } from "../../platform/toolkit/TitleBar.tsx";
import { usePageContext } from "../../platform/toolkit/createToolkit.tsx";
import type { Page } from "../../platform/ports/toolkit.ts";
import { Picture } from "../../ui/Picture.tsx";
import type { ArticleItem } from "../content/types.ts";
import type { EntryNumber } from "./detailEntry.ts";
import { frames, type FrameEntry, type ScreenType } from "./table.ts";
import { GUIDE_TITLE, SCREEN_TITLES } from "./title.ts";
import "../guide.css";

export { GUIDE_TITLE } from "./title.ts";

const FrameContext = createContext<FrameEntry | null>(null);

/** The table entry of the screen being drawn. */
export function useFrame(): FrameEntry {
  const entry = useContext(FrameContext);
  if (!entry) throw new Error("guide bodies must be drawn inside a guide page");
  return entry;
}

export interface GuidePageOptions {
  /** The bottom slot's content, for screens whose table entry says `bottom: "own"`. */
  readonly bottom?: () => ComponentChild;
  /** The page's name in words, where it is not the screen's own (a detail page's entry). */
  readonly title?: string;
}

/** A fresh page of `screen` in the guide frame, drawing `body` in its scroll area. */
export function guidePage(
  screen: ScreenType,
  body: () => ComponentChild,
  options: GuidePageOptions = {},
): ScreenPage {
  const entry: FrameEntry = frames[screen];
  return screenPage(
    entry.name,
    () => (
      <GuideFrame entry={entry} bottom={options.bottom?.()}>
        {body()}
      </GuideFrame>
    ),
    options.title ?? SCREEN_TITLES[screen],
  );
}

/** A detail page: created with its `entryNumber`, which it keeps and never changes. */
export interface DetailPage extends ScreenPage {
  readonly entryNumber: EntryNumber;
}

/** A fresh detail page of `screen` holding `entryNumber`; `body` draws the chosen entry. */
export function detailPage(
  screen: ScreenType,
  entryNumber: EntryNumber,
  body: (entryNumber: EntryNumber) => ComponentChild,
  options: GuidePageOptions = {},
): DetailPage {
  return Object.assign(
    guidePage(screen, () => body(entryNumber), options),
    { entryNumber } as const,
  );
}

interface GuideFrameProps {
  readonly entry: FrameEntry;
  readonly bottom?: ComponentChild;
  readonly children: ComponentChildren;
}

/**
 * Title bar, scroll area and bottom slot. On a screen too low for both a body
 * and a 300-high ad block under it (a phone held sideways), the native block
 * scrolls with the body instead (guide.css), so no content is out of reach.
 */
export function GuideFrame({ entry, bottom, children }: GuideFrameProps) {
  return (
    <FrameContext.Provider value={entry}>
      <div class="gf-frame" data-screen={entry.name}>
        <TitleBar title={GUIDE_TITLE} showBack={true} />
        <div class={`gf-main gf-main--bottom-${entry.bottom}`}>
          <div class={`gf-scroll gf-scroll--${entry.body}`} data-testid="guide-scroll">
            {children}
          </div>
          {entry.bottom !== "none" && (
            <div class="gf-bottom" data-testid="guide-bottom">
              {entry.bottom === "native" && <NativeAdWidget />}
              {entry.bottom === "banner" && <BannerAdWidget />}
              {entry.bottom === "own" && bottom}
            </div>
          )}
        </div>
      </div>
    </FrameContext.Provider>
  );
}

/** A picture that opens a page. */
export interface Tile {
  readonly picture: PicturePath;
  /** Creates the target page, fresh for each tap. */
  readonly open: () => Page;
}

/** Tiles of `pictures` that all open the same kind of page; the tapped position is not passed on. */
export function tilesTo(pictures: readonly PicturePath[], open: () => Page): Tile[] {
  return pictures.map((picture) => ({ picture, open }));
}

/** Tiles that open a detail page with each tile's position (1-based) as `entryNumber`. */
export function detailTiles<T>(
  table: readonly T[],
  picture: (entry: T) => PicturePath,
  open: (entryNumber: number) => Page,
): Tile[] {
  return table.map((entry, index) => ({ picture: picture(entry), open: () => open(index + 1) }));
}

/** Vertical space between two items. */
export function Gap({ size }: { readonly size: number }) {
  return size > 0 ? <div class={`gf-gap gf-gap-${size}`} aria-hidden="true" /> : null;
}

function TileButton({ tile, eager }: { readonly tile: Tile; readonly eager: boolean }) {
  const context = usePageContext();
  return (
    <button
      type="button"
      class="gf-tile"
      onClick={() => started("forward navigation", Web.redirect(context, tile.open()))}
    >
      <Picture src={tile.picture} eager={eager} />
    </button>
  );
}

function InsetNativeAd() {
  return (
    <div class="gf-ad gf-ad--inset">
      <NativeAdWidget />
    </div>
  );
}

function Heading({ entry }: { readonly entry: FrameEntry }) {
  if (entry.heading === null) return null;
  return (
    <>
      <h2 class="gf-heading">{entry.heading}</h2>
      <Gap size={entry.headingGap} />
    </>
  );
}

/** Rows of two tiles; a native ad block after the rows the table names; an odd last tile on the left. */
export function GridBody({ tiles }: { readonly tiles: readonly Tile[] }) {
  const entry = useFrame();
  const rows: (readonly Tile[])[] = [];
  for (let index = 0; index < tiles.length; index += 2) rows.push(tiles.slice(index, index + 2));
  const columnClass = entry.columnInset === 15 ? "gf-column gf-column--inset15" : "gf-column";
  const rowClass = entry.rowInset === "bottomOnly" ? "gf-row gf-row--bottom-only" : "gf-row";
  return (
    <div class={columnClass}>
      <Heading entry={entry} />
      {rows.map((row, index) => (
        <Fragment key={index}>
          <div class={rowClass}>
            <div class="gf-cell">{row[0] && <TileButton tile={row[0]} eager={index < 3} />}</div>
            <div class="gf-cell">{row[1] && <TileButton tile={row[1]} eager={index < 3} />}</div>
          </div>
          {entry.adAfterRows.includes(index + 1) && (
            <>
              <InsetNativeAd />
              <Gap size={entry.gapAfterAd} />
            </>
          )}
        </Fragment>
      ))}
    </div>
  );
}

/** The heading, its gap, then full-width tiles with gaps of 5 between them. */
export function StackedBody({ tiles }: { readonly tiles: readonly Tile[] }) {
  const entry = useFrame();
  return (
    <div class="gf-column gf-column--stacked">
      <Heading entry={entry} />
      {tiles.map((tile, index) => (
        <Fragment key={index}>
          {index > 0 && <Gap size={5} />}
          <TileButton tile={tile} eager={true} />
        </Fragment>
      ))}
    </div>
  );
}

/**
 * The detail body: inset 20, each item centred; when the table says so, a
 * native ad block (not inset) comes first, followed by the table's gap.
 */
export function DetailBody({ children }: { readonly children: ComponentChildren }) {
  const entry = useFrame();
  return (
    <div class="gf-column gf-column--detail">
      {entry.adFirst && (
        <>
          <div class="gf-ad">
            <NativeAdWidget />
          </div>
          <Gap size={entry.gapAfterAd} />
        </>
      )}
      {children}
    </div>
  );
}

/** The blue 200 × 50 box with the entry's name in white 20/700. */
export function TitleBox({ name }: { readonly name: string }) {
  return (
    <div class="gf-titlebox">
      <h2 class="gf-titlebox-name">{name}</h2>
    </div>
  );
}

/**
 * Body text (16/400): a one-line text sits centred, a wrapping one spans the
 * width with its lines starting at the left. `lines` keeps "\n" as line breaks.
 */
export function BodyText({
  text,
  lines = false,
}: {
  readonly text: string;
  readonly lines?: boolean;
}) {
  return <p class={lines ? "gf-text gf-text--lines" : "gf-text"}>{text}</p>;
}

/** Body texts with a gap of 10 between two of them and none after the last. */
export function Texts({ texts }: { readonly texts: readonly string[] }) {
  return (
    <>
      {texts.map((text, index) => (
        <Fragment key={index}>
          {index > 0 && <Gap size={10} />}
          <BodyText text={text} />
        </Fragment>
      ))}
    </>
  );
}

/** The article body: headings 20/700 and paragraphs 16/400 with a gap of 10 between items. */
export function ArticleBody({ items }: { readonly items: readonly ArticleItem[] }) {
  return (
    <DetailBody>
      {items.map((item, index) => (
        <Fragment key={index}>
          {index > 0 && <Gap size={10} />}
          {item.kind === "heading" ? (
            <h2 class="gf-article-heading">{item.text}</h2>
          ) : (
            <BodyText text={item.text} />
          )}
        </Fragment>
      ))}
    </DetailBody>
  );
}

/** A form body: inset 15, the table's heading and its gap, then the form's own items. */
export function FormBody({ children }: { readonly children: ComponentChildren }) {
  const entry = useFrame();
  return (
    <div class="gf-column gf-column--form">
      <Heading entry={entry} />
      {children}
    </div>
  );
}

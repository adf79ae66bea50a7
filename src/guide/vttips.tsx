/* The playing tips article. */
import type { ScreenPage } from "../navigation/screenPage.ts";
import { qorTips } from "./content/articles.ts";
import { ArticleBody, guidePage } from "./frame/index.ts";

/**
 * Wraps the tips in `ArticleBody` inside a guide page, built anew on each call.
 */
export const qortips = (): ScreenPage =>
  guidePage("qortips", () => <ArticleBody items={qorTips} />);

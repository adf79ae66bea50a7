import type { Plugin } from "vite";

const stylesheetLink = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;
const firstModuleScript = /([ \t]*)<script type="module"/;

/**
 * Puts the page's stylesheets before its entry script in the head. The page's own
 * "Loading" is drawn once the stylesheet is here, and the browser asks for what the
 * head names in order: with the script first, the small stylesheet the first paint
 * waits for queues behind the much larger script.
 */
export function stylesBeforeScripts(html: string): string {
  const script = firstModuleScript.exec(html);
  if (!script) return html;
  const links = html.match(stylesheetLink) ?? [];
  if (links.length === 0) return html;
  const indent = script[1] ?? "";
  const without = html.replace(stylesheetLink, "");
  const at = without.search(firstModuleScript);
  const moved = links.map((link) => `${indent}${link.trim()}\n`).join("");
  return `${without.slice(0, at)}${moved}${without.slice(at)}`;
}

/** The build step that applies `stylesBeforeScripts` to the built page. */
export function stylesFirst(): Plugin {
  return {
    name: "zovi-styles-first",
    apply: "build",
    transformIndexHtml: { order: "post", handler: stylesBeforeScripts },
  };
}

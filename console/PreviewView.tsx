/*
 * Puts into words what `preview` works out from a record: which network fills each ad place, and
 * what happens before each move of a simulated walk. The rules lie in `preview`; here its codes
 * are only looked up in two tables of text. The result is worked out again at each render, so it
 * follows the record it is given.
 */
import type { ConsoleRecord } from "../common/recordFields.ts";
import { preview, type Outcome } from "./preview.ts";

/**
 * "none" is a choice like the networks, so a place without ads needs no branch of its own.
 */
const networkName = { google: "Google", meta: "Meta", none: "none" } as const;

/**
 * The Record type makes the compiler ask for a text for each outcome, so a new one can't be left
 * without words. "none" is blank on purpose: those rows also go without the "hit" class, and the
 * moves with an effect stand out.
 */
const outcomeText: Record<Outcome, string> = {
  interstitial: "interstitial",
  tab: "web page in a browser tab",
  refused: "no tab (website_url is not http or https), then the move",
  stuck: "nothing: website_url is not an address, the move does not happen",
  none: "",
};

/** What the record in the form does on a phone, by the app's own rules. */
export function PreviewView({ record }: { readonly record: ConsoleRecord }) {
  const result = preview(record);
  // The position carries the meaning: "meta" then "google" reads "Meta first, Google as the
  // fallback".
  const [first, fallback] = result.interstitial;
  return (
    <section aria-labelledby="preview-title">
      <h2 id="preview-title">What it does</h2>
      <dl class="summary">
        <dt>Banner strip</dt>
        <dd data-preview="banner">{networkName[result.banner]}</dd>
        <dt>Native ad blocks</dt>
        <dd data-preview="native">{networkName[result.native]}</dd>
        <dt>Interstitial</dt>
        <dd data-preview="interstitial">
          {networkName[first]} first, {networkName[fallback]} as the fallback
        </dd>
        <dt>App-open ad</dt>
        <dd data-preview="app-open">
          {result.appOpen ? "shown on the first onboarding screen" : "not shown"}
        </dd>
      </dl>
      <table class="walk">
        <caption>
          The next 20 moves from a fresh start (three taps to the Dashboard, then a section opened
          and left, and again), with an ad ready whenever one is asked for
        </caption>
        <thead>
          <tr>
            <th scope="col">#</th>
            <th scope="col">Move</th>
            <th scope="col">Before the move</th>
          </tr>
        </thead>
        <tbody>
          {result.walk.map((step) => (
            <tr
              key={step.number}
              data-outcome={step.outcome}
              class={step.outcome === "none" ? "" : "hit"}
            >
              <td>{step.number}</td>
              <td>{step.move === "tap" ? "tap" : "back press"}</td>
              <td>{outcomeText[step.outcome]}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/*
 * The privacy policy link at the end of the Dashboard: the live record's `policy`
 * address in the in-app browser tab. Shown only while that address is one a tab
 * may open, so a player never meets a link that does nothing.
 */
import { useRef } from "preact/hooks";
import { webPageTarget } from "../../common/navigationRules.ts";
import { setting } from "../config/api.ts";
import { tabOptions } from "../navigation/global.ts";
import { errorText } from "../platform/ports/errors.ts";
import { platform } from "../platform/ports/registry.ts";
import { usePageContext } from "../platform/toolkit/createToolkit.tsx";

/** The address the link opens, or null while the record holds none a tab may open. */
export function privacyPolicyAddress(): string | null {
  const target = webPageTarget(setting("policy"));
  return target.kind === "opens" ? target.uri : null;
}

export function PrivacyPolicyLink() {
  const context = usePageContext();
  // One tab per tap: a second tap while the first launch is pending opens nothing.
  const opening = useRef(false);
  const address = privacyPolicyAddress();
  if (address === null) return null;
  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      // Read again at the tap: the record may have changed since the page was drawn.
      const current = privacyPolicyAddress();
      if (current === null) return;
      await platform().tabs.launch(current, {
        ...tabOptions,
        toolbarColor: context.theme.surface,
      });
    } catch (error) {
      platform().log.debug(`Error opening the privacy policy: ${errorText(error)}`);
    } finally {
      opening.current = false;
    }
  };
  return (
    <p class="home-policy">
      <button type="button" class="home-policy-link" onClick={() => void open()}>
        Privacy policy
      </button>
    </p>
  );
}

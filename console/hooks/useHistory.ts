/** The stored versions of the record, newest first; a failed read keeps the list shown. */
import { useCallback, useState } from "preact/hooks";
import type { ConsoleApi, VersionRow } from "../api.ts";

export function useHistory(api: ConsoleApi) {
  const [versions, setVersions] = useState<readonly VersionRow[]>([]);
  const load = useCallback(async () => {
    const answer = await api.history();
    if (answer.ok) setVersions(answer.body.versions);
  }, [api]);
  return { versions, load };
}

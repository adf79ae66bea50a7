/**
 * The console API's paths, apart from the schemas so that the console's page can
 * import them without the schema library.
 */
export const LOGIN_PATH = "/console/api/login";
export const LOGOUT_PATH = "/console/api/logout";
export const STATE_PATH = "/console/api/state";
export const HISTORY_PATH = "/console/api/history";
export const SAVE_PATH = "/console/api/save";
export const RESTORE_PATH = "/console/api/restore";
export const INSTALLS_PATH = "/console/api/installs";
export const ROLLOUTS_PATH = "/console/api/rollouts";
export const OUTCOMES_PATH = "/console/api/outcomes";

export type RolloutEnding = "promote" | "rollback";
/** The route of ending a rollout, `:id` its number. */
export const rolloutEndRoute = (action: RolloutEnding) => `${ROLLOUTS_PATH}/:id/${action}` as const;
/** Where ending rollout `id` is asked for. */
export const rolloutEndPath = (id: number, action: RolloutEnding) =>
  `${ROLLOUTS_PATH}/${id}/${action}` as const;

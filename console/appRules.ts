/**
 * The app's own rules, as the console uses them: the record reader, the ad
 * decisions and the navigation decisions. Every console module and the server's
 * console routes take them from here, so the app's rules have one entry point.
 */
export {
  readAnswer,
  readRecord,
  RecordError,
  recordKeys,
  type StoredKey,
  type UserFields,
} from "../common/record.ts";
export {
  blockNetwork,
  countNavigation,
  interstitialOrder,
  showsAppOpenAd,
  type Network,
} from "../common/adRules.ts";
export {
  backPressPopsAtOnce,
  moveRule,
  webPageTarget,
  type MoveRule,
  type WebPageTarget,
} from "../common/navigationRules.ts";

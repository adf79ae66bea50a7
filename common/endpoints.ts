/**
 * The paths of the server's endpoints that the app calls. The app builds its
 * request URLs from them, the server registers its routes and its CORS answers
 * under them, and the service worker leaves them to the network.
 */

/** POST, form-encoded: the configuration record. */
export const CONFIGURATION_PATH = "/api/zavovireziz/api.php";

/** POST, form-encoded: the installation report. */
export const REPORT_PATH = "/api/appevent.php";

/** POST, form-encoded: a batch of ad outcome counts. */
export const AD_OUTCOMES_PATH = "/api/adoutcomes.php";

/** GET: host-name lookups as DNS-over-HTTPS JSON. */
export const LOOKUP_PATH = "/dns-query";

/** GET: the promotion page a tab opens. */
export const PROMO_PATH = "/promo";

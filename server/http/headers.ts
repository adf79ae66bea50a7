import { contentSecurityPolicy } from "../../common/csp.ts";

/** Content-Security-Policy of every answer (common/csp.ts is its one source). */
export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

/**
 * Powerful features the app never uses, turned off for its pages and anything they
 * embed. Only names Chromium knows: an unknown name costs a console error on every load.
 * Notifications are asked through the Notification API, which this header does not govern.
 */
export const PERMISSIONS_POLICY = [
  "accelerometer",
  "autoplay",
  "camera",
  "clipboard-read",
  "display-capture",
  "encrypted-media",
  "gamepad",
  "geolocation",
  "gyroscope",
  "hid",
  "idle-detection",
  "local-fonts",
  "magnetometer",
  "microphone",
  "midi",
  "payment",
  "picture-in-picture",
  "publickey-credentials-get",
  "screen-wake-lock",
  "serial",
  "usb",
  "window-management",
  "xr-spatial-tracking",
]
  .map((feature) => `${feature}=()`)
  .join(", ");

/**
 * Headers of every answer, error answers included. The API endpoints are fetched with
 * CORS by the Android build, which Cross-Origin-Resource-Policy does not block (it
 * governs no-cors loads only), so `same-origin` holds for every answer.
 */
export const SECURITY_HEADERS = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "content-security-policy": CONTENT_SECURITY_POLICY,
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-resource-policy": "same-origin",
  "permissions-policy": PERMISSIONS_POLICY,
} as const;

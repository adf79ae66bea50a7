/**
 * The app's Content-Security-Policy: no inline or evaluated script, no plugins, no
 * framing. The server sends it on every answer; the Android build also writes it into
 * the page (without what only a header can say), because the Android shell serves the
 * page from the APK without the server's headers and needs the server origin in
 * `connect-src`.
 */
export function contentSecurityPolicy(
  options: { connect?: readonly string[]; header?: boolean } = {},
): string {
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    ["connect-src 'self'", ...(options.connect ?? [])].join(" "),
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  // Browsers ignore frame-ancestors in a <meta> policy, and say so on the console.
  if (options.header !== false) directives.push("frame-ancestors 'none'");
  return directives.join("; ");
}

package com.vidadeva.zovivovozuva;

import java.util.Collection;

/**
 * Who may use the bridge. The WebView offers the bridge object to every frame, so every
 * call carries the page token that the shell writes only into the main document it serves
 * at the asset origin (a main-frame load of anything else voids it); a call with any other
 * token is refused. Lookups are answered only for the build's check hosts,
 * and a tab opens only within a short while after the player's own tap or back press, once
 * per gesture.
 */
public final class BridgeAccess {
    /** How long after a tap or a back press a tab may still open. */
    public static final long GESTURE_WINDOW_MS = 5000;

    private BridgeAccess() {}

    /** Whether {@code url} is a page of the asset origin. */
    public static boolean isAssetOrigin(String url) {
        return url != null && url.startsWith(AssetPaths.START_ORIGIN + "/");
    }

    /**
     * Whether a call that presents {@code presented} is the main page's own; compared in
     * time independent of where the texts differ.
     */
    public static boolean allows(String expected, String presented) {
        if (expected == null || presented == null || expected.length() == 0
                || expected.length() != presented.length()) {
            return false;
        }
        int difference = 0;
        for (int i = 0; i < expected.length(); i++) {
            difference |= expected.charAt(i) ^ presented.charAt(i);
        }
        return difference == 0;
    }

    public static boolean lookupAllowed(String host, Collection<String> checkHosts) {
        return host != null && checkHosts.contains(host.toLowerCase(java.util.Locale.ROOT));
    }

    /** Whether a gesture at {@code gestureAt} (0: none yet) still allows a tab at {@code now}. */
    public static boolean tabAllowed(long gestureAt, long now) {
        return gestureAt > 0 && now >= gestureAt && now - gestureAt <= GESTURE_WINDOW_MS;
    }
}

package com.vidadeva.zovivovozuva;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/** Which URLs the page may open in a browser tab: http and https with a host, nothing else. */
public final class TabUrlPolicy {
    private TabUrlPolicy() {}

    public static boolean isAllowed(String url) {
        if (url == null) {
            return false;
        }
        URI uri;
        try {
            uri = new URI(url);
        } catch (URISyntaxException e) {
            return false;
        }
        String scheme = uri.getScheme();
        if (scheme == null) {
            return false;
        }
        String lower = scheme.toLowerCase(Locale.ROOT);
        if (!lower.equals("http") && !lower.equals("https")) {
            return false;
        }
        return hostOf(uri).length() > 0;
    }

    /**
     * java.net.URI leaves the host null for names it considers invalid (an underscore, say)
     * although browsers accept them, so the authority is read by hand in that case.
     */
    private static String hostOf(URI uri) {
        if (uri.getHost() != null) {
            return uri.getHost();
        }
        String authority = uri.getRawAuthority();
        if (authority == null) {
            return "";
        }
        int at = authority.lastIndexOf('@');
        String hostPort = at >= 0 ? authority.substring(at + 1) : authority;
        if (hostPort.startsWith("[")) {
            int close = hostPort.indexOf(']');
            return close > 1 ? hostPort.substring(1, close) : "";
        }
        int colon = hostPort.indexOf(':');
        return colon >= 0 ? hostPort.substring(0, colon) : hostPort;
    }
}

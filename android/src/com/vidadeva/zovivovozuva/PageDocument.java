package com.vidadeva.zovivovozuva;

/** The main document as the shell serves it: the page's bridge token written into its head. */
public final class PageDocument {
    public static final String TOKEN_META = "zovi-bridge-token";

    private PageDocument() {}

    /** {@code html} with the token's meta element first in its head; null without a head. */
    public static String withToken(String html, String token) {
        int head = html.indexOf("<head");
        // Not <header>: the head tag ends or takes attributes right after its name.
        while (head >= 0 && head + 5 < html.length() && html.charAt(head + 5) != '>'
                && !Character.isWhitespace(html.charAt(head + 5))) {
            head = html.indexOf("<head", head + 5);
        }
        int end = head < 0 ? -1 : html.indexOf('>', head);
        if (end < 0) {
            return null;
        }
        return html.substring(0, end + 1) + "<meta name=\"" + TOKEN_META + "\" content=\"" + token
                + "\">" + html.substring(end + 1);
    }

    /** A token is lower-case hex, so it needs no escaping in the attribute. */
    public static String hex(byte[] bytes) {
        StringBuilder out = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) {
            out.append(Character.forDigit((b >> 4) & 0xf, 16)).append(Character.forDigit(b & 0xf, 16));
        }
        return out.toString();
    }
}

package com.vidadeva.zovivovozuva;

import java.util.List;

/** The JSON texts the shell sends to the page, one per event. */
public final class Messages {
    private Messages() {}

    public static String back() {
        return "{\"type\":\"back\"}";
    }

    public static String tabClosed() {
        return "{\"type\":\"tabClosed\"}";
    }

    public static String permission(boolean granted) {
        return "{\"type\":\"permission\",\"granted\":" + granted + "}";
    }

    public static String connectivity(boolean connected) {
        return "{\"type\":\"connectivity\",\"kind\":\"" + kind(connected) + "\"}";
    }

    public static String kind(boolean connected) {
        return connected ? "some" : "none";
    }

    /** Each address as its network-order bytes, read as unsigned numbers. */
    public static String lookup(String id, List<byte[]> addresses) {
        StringBuilder json = new StringBuilder();
        json.append("{\"type\":\"lookup\",\"id\":").append(quote(id)).append(",\"addresses\":[");
        for (int a = 0; a < addresses.size(); a++) {
            if (a > 0) {
                json.append(',');
            }
            byte[] bytes = addresses.get(a);
            json.append('[');
            for (int i = 0; i < bytes.length; i++) {
                if (i > 0) {
                    json.append(',');
                }
                json.append(bytes[i] & 0xff);
            }
            json.append(']');
        }
        return json.append("]}").toString();
    }

    public static String lookupError(String id, String message) {
        return "{\"type\":\"lookup\",\"id\":" + quote(id) + ",\"error\":" + quote(message) + "}";
    }

    /** A JSON string literal; also safe inside a script, where U+2028 and U+2029 end lines. */
    public static String quote(String text) {
        if (text == null) {
            return "\"\"";
        }
        StringBuilder out = new StringBuilder(text.length() + 2);
        out.append('"');
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            switch (c) {
                case '"':
                    out.append("\\\"");
                    break;
                case '\\':
                    out.append("\\\\");
                    break;
                case '\n':
                    out.append("\\n");
                    break;
                case '\r':
                    out.append("\\r");
                    break;
                case '\t':
                    out.append("\\t");
                    break;
                default:
                    if (c < 0x20 || c == 0x2028 || c == 0x2029) {
                        out.append(String.format("\\u%04x", (int) c));
                    } else {
                        out.append(c);
                    }
            }
        }
        return out.append('"').toString();
    }
}

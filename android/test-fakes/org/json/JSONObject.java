package org.json;

/** Enough of org.json for the bridge: quoting, and an object whose options take their defaults. */
public class JSONObject {
    public JSONObject(String json) throws JSONException {
        if (json == null || !json.trim().startsWith("{")) {
            throw new JSONException("not an object");
        }
    }

    public String optString(String name, String fallback) {
        return fallback;
    }

    public boolean optBoolean(String name, boolean fallback) {
        return fallback;
    }

    public static String quote(String text) {
        StringBuilder out = new StringBuilder("\"");
        for (char c : text.toCharArray()) {
            if (c == '"' || c == '\\') {
                out.append('\\');
            }
            out.append(c);
        }
        return out.append('"').toString();
    }
}

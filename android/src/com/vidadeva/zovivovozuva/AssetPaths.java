package com.vidadeva.zovivovozuva;

import java.io.ByteArrayOutputStream;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.Charset;
import java.nio.ByteBuffer;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/**
 * Maps the path of a request to the app's asset origin onto a file under the APK's web
 * folder, and names its MIME type. A path that could leave the folder is refused.
 */
public final class AssetPaths {
    public static final String ORIGIN_HOST = "appassets.androidplatform.net";
    public static final String FOLDER = "www";
    public static final String START_ORIGIN = "https://" + ORIGIN_HOST;
    public static final String START_URL = START_ORIGIN + "/index.html";

    private static final Map<String, String> TYPES = new HashMap<String, String>();

    static {
        TYPES.put("html", "text/html");
        TYPES.put("htm", "text/html");
        TYPES.put("js", "text/javascript");
        TYPES.put("mjs", "text/javascript");
        TYPES.put("css", "text/css");
        TYPES.put("json", "application/json");
        TYPES.put("map", "application/json");
        TYPES.put("webmanifest", "application/manifest+json");
        TYPES.put("txt", "text/plain");
        TYPES.put("png", "image/png");
        TYPES.put("gif", "image/gif");
        TYPES.put("jpg", "image/jpeg");
        TYPES.put("jpeg", "image/jpeg");
        TYPES.put("webp", "image/webp");
        TYPES.put("svg", "image/svg+xml");
        TYPES.put("ico", "image/x-icon");
        TYPES.put("woff", "font/woff");
        TYPES.put("woff2", "font/woff2");
        TYPES.put("ttf", "font/ttf");
        TYPES.put("otf", "font/otf");
        TYPES.put("wasm", "application/wasm");
    }

    private AssetPaths() {}

    /**
     * The asset name ("www/...") for the raw, still percent-encoded path of a URL, or null
     * when the path is malformed or names anything outside the web folder. "/" is the page.
     */
    public static String assetFor(String rawPath) {
        if (rawPath == null || !rawPath.startsWith("/")) {
            return null;
        }
        if (rawPath.equals("/")) {
            return FOLDER + "/index.html";
        }
        String path = decode(rawPath.substring(1));
        if (path == null || path.length() == 0 || path.endsWith("/")) {
            return null;
        }
        for (int i = 0; i < path.length(); i++) {
            char c = path.charAt(i);
            if (c < 0x20 || c == 0x7f || c == '\\' || c == ':') {
                return null;
            }
        }
        for (String segment : path.split("/", -1)) {
            if (segment.length() == 0 || segment.equals(".") || segment.equals("..")) {
                return null;
            }
        }
        return FOLDER + "/" + path;
    }

    /** MIME type by the file's extension; unknown kinds are plain bytes. */
    public static String mimeType(String name) {
        int slash = name.lastIndexOf('/');
        int dot = name.lastIndexOf('.');
        if (dot <= slash + 1) {
            return "application/octet-stream";
        }
        String type = TYPES.get(name.substring(dot + 1).toLowerCase(Locale.ROOT));
        return type != null ? type : "application/octet-stream";
    }

    /** The charset to declare: UTF-8 for text, none for binary kinds. */
    public static String encoding(String mimeType) {
        boolean text = mimeType.startsWith("text/")
                || mimeType.equals("application/json")
                || mimeType.equals("application/manifest+json")
                || mimeType.equals("image/svg+xml");
        return text ? "utf-8" : null;
    }

    /** Strict percent-decoding as UTF-8; null on a broken escape or invalid UTF-8. */
    static String decode(String raw) {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream(raw.length());
        for (int i = 0; i < raw.length(); i++) {
            char c = raw.charAt(i);
            if (c == '%') {
                if (i + 2 >= raw.length()) {
                    return null;
                }
                int high = Character.digit(raw.charAt(i + 1), 16);
                int low = Character.digit(raw.charAt(i + 2), 16);
                if (high < 0 || low < 0) {
                    return null;
                }
                bytes.write(high * 16 + low);
                i += 2;
            } else if (c < 0x80) {
                bytes.write(c);
            } else {
                // A URL path reaches us encoded; anything else is not one of ours.
                return null;
            }
        }
        try {
            return Charset.forName("UTF-8")
                    .newDecoder()
                    .onMalformedInput(CodingErrorAction.REPORT)
                    .onUnmappableCharacter(CodingErrorAction.REPORT)
                    .decode(ByteBuffer.wrap(bytes.toByteArray()))
                    .toString();
        } catch (CharacterCodingException e) {
            return null;
        }
    }
}

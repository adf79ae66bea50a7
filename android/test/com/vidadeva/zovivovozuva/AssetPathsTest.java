package com.vidadeva.zovivovozuva;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class AssetPathsTest {
    private static final String[][] PATHS = {
        {"/", "www/index.html"},
        {"/index.html", "www/index.html"},
        {"/assets/index-BD6HSj9F.js", "www/assets/index-BD6HSj9F.js"},
        {"/images/main_map.png", "www/images/main_map.png"},
        {"/images/my%20picture.png", "www/images/my picture.png"},
        {"/images/caf%C3%A9.png", "www/images/caf\u00e9.png"},
        {"/images/100%25.png", "www/images/100%.png"},
        {"/images/%252e%252e/x.png", "www/images/%2e%2e/x.png"},
        {"/a..b/c.js", "www/a..b/c.js"},
        {"/.well-known/x", "www/.well-known/x"},
        // leaving the folder, plain or encoded
        {"/../AndroidManifest.xml", null},
        {"/assets/../../classes.dex", null},
        {"/%2e%2e/classes.dex", null},
        {"/%2E%2E/%2E%2E/x", null},
        {"/images/%2e%2e%2f%2e%2e%2fx", null},
        {"/images/..%2fx", null},
        {"/./index.html", null},
        {"/images/.", null},
        {"/images/..", null},
        {"/..", null},
        // malformed
        {"//index.html", null},
        {"/images//x.png", null},
        {"/images/", null},
        {"/images%5c..%5cx", null},
        {"/images\\x.png", null},
        {"/x%00.png", null},
        {"/x%0a.png", null},
        {"/x%zz.png", null},
        {"/x%2", null},
        {"/x%", null},
        {"/caf%C3.png", null},
        {"/caf\u00e9.png", null},
        {"/c:/windows", null},
        {"index.html", null},
        {"", null},
        {null, null},
    };

    @Test
    public void pathsMapIntoTheWebFolderOnly() {
        for (String[] c : PATHS) {
            assertEquals(String.valueOf(c[0]), c[1], AssetPaths.assetFor(c[0]));
        }
    }

    private static final String[][] TYPES = {
        {"www/index.html", "text/html", "utf-8"},
        {"www/assets/index-BD6HSj9F.js", "text/javascript", "utf-8"},
        {"www/assets/index.CSS", "text/css", "utf-8"},
        {"www/manifest.webmanifest", "application/manifest+json", "utf-8"},
        {"www/data.json", "application/json", "utf-8"},
        {"www/images/logo.png", "image/png", null},
        {"www/images/emote.gif", "image/gif", null},
        {"www/images/photo.JPEG", "image/jpeg", null},
        {"www/images/icon.svg", "image/svg+xml", "utf-8"},
        {"www/fonts/ui.woff2", "font/woff2", null},
        {"www/sw.js", "text/javascript", "utf-8"},
        {"www/LICENSE", "application/octet-stream", null},
        {"www/.hidden", "application/octet-stream", null},
        {"www/images.d/file", "application/octet-stream", null},
        {"www/archive.tar.xz", "application/octet-stream", null},
    };

    @Test
    public void mimeTypesByExtension() {
        for (String[] c : TYPES) {
            String type = AssetPaths.mimeType(c[0]);
            assertEquals(c[0], c[1], type);
            assertEquals(c[0], c[2], AssetPaths.encoding(type));
        }
    }
}

package com.vidadeva.zovivovozuva;

import android.content.res.AssetManager;
import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;

/**
 * Serves the app's asset origin from the APK's web folder and keeps the WebView on it;
 * requests to other hosts (the app's server) go to the network as usual.
 */
final class AssetWebViewClient extends android.webkit.WebViewClient {
    private final AssetManager assets;

    AssetWebViewClient(AssetManager assets) {
        this.assets = assets;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        Uri url = request.getUrl();
        if (!AssetPaths.ORIGIN_HOST.equalsIgnoreCase(url.getHost())) {
            return null;
        }
        // Nothing on the asset host ever reaches the network: it is served here or not at all.
        if (!"https".equalsIgnoreCase(url.getScheme()) || url.getPort() != -1) {
            return status(404, "Not Found");
        }
        String method = request.getMethod();
        if (!"GET".equals(method) && !"HEAD".equals(method)) {
            return status(405, "Method Not Allowed");
        }
        String asset = AssetPaths.assetFor(url.getEncodedPath());
        if (asset == null) {
            return status(404, "Not Found");
        }
        InputStream body;
        try {
            body = assets.open(asset);
        } catch (IOException missing) {
            return status(404, "Not Found");
        }
        String type = AssetPaths.mimeType(asset);
        Map<String, String> headers = new HashMap<String, String>();
        headers.put("X-Content-Type-Options", "nosniff");
        headers.put("Cache-Control", "no-cache");
        return new WebResourceResponse(type, AssetPaths.encoding(type), 200, "OK", headers, body);
    }

    /**
     * The page never navigates away from the asset origin; links leave through the bridge.
     * (The request-based variant is newer than API 23; Android calls this one from it.)
     */
    @Override
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        return !url.startsWith("https://" + AssetPaths.ORIGIN_HOST + "/");
    }

    private static WebResourceResponse status(int code, String reason) {
        Map<String, String> headers = new HashMap<String, String>();
        headers.put("X-Content-Type-Options", "nosniff");
        return new WebResourceResponse("text/plain", "utf-8", code, reason, headers,
                new ByteArrayInputStream(new byte[0]));
    }
}

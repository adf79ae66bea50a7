package com.vidadeva.zovivovozuva;

import android.content.res.AssetManager;
import android.net.Uri;
import android.util.Log;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.Charset;
import java.util.HashMap;
import java.util.Map;

/**
 * Serves the app's asset origin from the APK's web folder and keeps the WebView on it;
 * requests to other hosts (the app's server) go to the network as usual. The main
 * document goes out with a fresh bridge token in its head (see BridgeAccess).
 */
final class AssetWebViewClient extends android.webkit.WebViewClient {
    private static final Charset UTF_8 = Charset.forName("UTF-8");

    private final AssetManager assets;
    private final Bridge bridge;
    private final MainActivity activity;

    AssetWebViewClient(AssetManager assets, Bridge bridge, MainActivity activity) {
        this.assets = assets;
        this.bridge = bridge;
        this.activity = activity;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        Uri url = request.getUrl();
        if (!AssetPaths.ORIGIN_HOST.equalsIgnoreCase(url.getHost())) {
            if (request.isForMainFrame()) {
                bridge.voidPageToken();
            }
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
        String type = AssetPaths.mimeType(asset);
        InputStream body;
        try {
            body = assets.open(asset);
            if (request.isForMainFrame()) {
                body = withToken(body, type);
            }
        } catch (IOException missing) {
            return status(404, "Not Found");
        }
        if (body == null) {
            return status(500, "Internal Server Error");
        }
        Map<String, String> headers = new HashMap<String, String>();
        headers.put("X-Content-Type-Options", "nosniff");
        headers.put("Cache-Control", "no-cache");
        return new WebResourceResponse(type, AssetPaths.encoding(type), 200, "OK", headers, body);
    }

    /** The main document with a new token; null for a main document that has no head. */
    private InputStream withToken(InputStream document, String type) throws IOException {
        if (!type.startsWith("text/html")) {
            bridge.voidPageToken();
            return document;
        }
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        byte[] buffer = new byte[8192];
        try {
            for (int n = document.read(buffer); n >= 0; n = document.read(buffer)) {
                bytes.write(buffer, 0, n);
            }
        } finally {
            document.close();
        }
        String html = PageDocument.withToken(new String(bytes.toByteArray(), UTF_8), bridge.newPageToken());
        if (html == null) {
            bridge.voidPageToken();
            Log.w(Bridge.LOG_TAG, "the main document has no head; the bridge stays closed");
            return null;
        }
        return new ByteArrayInputStream(html.getBytes(UTF_8));
    }

    /**
     * The page never navigates away from the asset origin; links leave through the bridge.
     * (The request-based variant is newer than API 23; Android calls this one from it.)
     */
    @Override
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        return !BridgeAccess.isAssetOrigin(url);
    }

    /**
     * API 26 and later: the renderer crashed or was reclaimed for memory. Answering true
     * keeps the process alive; the activity drops this WebView and makes a new one. (No
     * @Override: API 23's WebViewClient, compiled against, lacks the method.)
     */
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        Log.w(Bridge.LOG_TAG, "renderer gone (" + (detail.didCrash() ? "crashed" : "reclaimed") + ")");
        activity.rendererGone(view);
        return true;
    }

    private static WebResourceResponse status(int code, String reason) {
        Map<String, String> headers = new HashMap<String, String>();
        headers.put("X-Content-Type-Options", "nosniff");
        return new WebResourceResponse("text/plain", "utf-8", code, reason, headers,
                new ByteArrayInputStream(new byte[0]));
    }
}

package com.vidadeva.zovivovozuva;

import android.app.Activity;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;
import android.view.View;
import android.view.WindowInsets;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.widget.FrameLayout;

/** The app's one screen: a WebView showing the web build from the APK's assets. */
public final class MainActivity extends Activity {
    static final int NOTIFICATION_PERMISSION_REQUEST = 1;

    private WebView webView;
    private Bridge bridge;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        boolean debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        if (debuggable) {
            WebView.setWebContentsDebuggingEnabled(true);
        }

        webView = new WebView(this);
        WebSettings settings = webView.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        settings.setAllowFileAccessFromFileURLs(false);
        settings.setAllowUniversalAccessFromFileURLs(false);
        // The debug build talks to a development server over plain http (the emulator's host
        // address) from the https asset origin; a release build never mixes.
        settings.setMixedContentMode(debuggable
                ? WebSettings.MIXED_CONTENT_ALWAYS_ALLOW
                : WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        webView.setWebViewClient(new AssetWebViewClient(getAssets()));

        bridge = new Bridge(this, webView);
        webView.addJavascriptInterface(bridge, Bridge.NAME);

        FrameLayout root = new FrameLayout(this);
        root.addView(webView, new FrameLayout.LayoutParams(
                FrameLayout.LayoutParams.MATCH_PARENT, FrameLayout.LayoutParams.MATCH_PARENT));
        // Target SDK 35 draws edge to edge on Android 15: keep the page clear of the system bars.
        root.setOnApplyWindowInsetsListener(new View.OnApplyWindowInsetsListener() {
            @Override
            public WindowInsets onApplyWindowInsets(View view, WindowInsets insets) {
                view.setPadding(insets.getSystemWindowInsetLeft(), insets.getSystemWindowInsetTop(),
                        insets.getSystemWindowInsetRight(), insets.getSystemWindowInsetBottom());
                return insets.consumeSystemWindowInsets();
            }
        });
        setContentView(root);

        bridge.start();
        webView.loadUrl(AssetPaths.START_URL);
    }

    /** Every back press goes to the app's own routine; the shell never finishes by itself. */
    @Override
    public void onBackPressed() {
        bridge.send(Messages.back());
    }

    @Override
    protected void onResume() {
        super.onResume();
        webView.onResume();
        bridge.onActivityResumed();
    }

    @Override
    protected void onPause() {
        webView.onPause();
        super.onPause();
    }

    @Override
    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
        if (requestCode != NOTIFICATION_PERMISSION_REQUEST) {
            return;
        }
        // An interrupted request comes back with no results: not granted.
        boolean granted = grantResults.length > 0 && grantResults[0] == PackageManager.PERMISSION_GRANTED;
        bridge.send(Messages.permission(granted));
    }

    @Override
    protected void onDestroy() {
        bridge.stop();
        webView.destroy();
        super.onDestroy();
    }
}

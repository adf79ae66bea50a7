package com.vidadeva.zovivovozuva;

import android.app.Activity;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Configuration;
import android.graphics.Color;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.view.MotionEvent;
import android.webkit.ValueCallback;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.widget.FrameLayout;
import java.util.Arrays;
import java.util.Collection;
import java.util.HashSet;

/**
 * The app's one screen: a WebView showing the web build from the APK's assets. The
 * activity lives through configuration changes (manifest configChanges) and through the
 * loss of the WebView's renderer, so the page starts once per launch.
 */
public final class MainActivity extends Activity implements BridgeHost {
    private final Handler ui = new Handler(Looper.getMainLooper());
    private final BackPresses backPresses = new BackPresses();
    private final RendererRecovery recovery = new RendererRecovery();
    private FrameLayout root;
    private WebView webView;
    private Bridge bridge;
    private Teardown teardown;
    private boolean debuggable;
    /** Uptime of the player's last tap or back press not yet used by a tab; 0 when none. */
    private long gestureAt;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        if (debuggable) {
            WebView.setWebContentsDebuggingEnabled(true);
        }
        SystemBars.light(getWindow());
        root = new FrameLayout(this);
        root.setBackgroundColor(Color.WHITE);
        SystemBars.keepClear(root);
        setContentView(root);
        showPage();
        BackCallback.register(this, new Runnable() {
            @Override
            public void run() {
                backPressed();
            }
        });
    }

    /** A new WebView and bridge with the app started in it. */
    private void showPage() {
        final WebView page = new WebView(this);
        WebSettings settings = page.getSettings();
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
        settings.setTextZoom(textZoom(getResources().getConfiguration()));

        final Bridge pageBridge = new Bridge(this, this, page, checkHosts());
        page.setWebViewClient(new AssetWebViewClient(getAssets(), pageBridge, this));
        page.addJavascriptInterface(pageBridge, Bridge.NAME);
        root.addView(page, new FrameLayout.LayoutParams(
                FrameLayout.LayoutParams.MATCH_PARENT, FrameLayout.LayoutParams.MATCH_PARENT));
        webView = page;
        bridge = pageBridge;
        teardown = new Teardown(new PageTeardownSteps(this, root, page, pageBridge, new Runnable() {
            @Override
            public void run() {
                if (webView == page) {
                    webView = null;
                    bridge = null;
                }
            }
        }));
        pageBridge.start();
        page.loadUrl(AssetPaths.START_URL);
    }

    private Collection<String> checkHosts() {
        return new HashSet<String>(Arrays.asList(getResources().getStringArray(R.array.check_hosts)));
    }

    /** The page's text follows the system's font scale, as a new WebView's would. */
    private static int textZoom(Configuration configuration) {
        return Math.round(configuration.fontScale * 100);
    }

    /** The app's exit: the page and bridge let go first, then the task is removed. */
    @Override
    public void exitApp() {
        teardown.exit();
    }

    /** The renderer of {@code lost} went away: a new page, or the end after repeated losses. */
    void rendererGone(WebView lost) {
        if (lost != webView || isFinishing()) {
            return;
        }
        teardown.destroyed();
        if (recovery.lost(SystemClock.uptimeMillis()) == RendererRecovery.Action.FINISH) {
            finish();
        } else {
            showPage();
        }
    }

    /** Whether a tab may open now; a gesture opens one tab at most. */
    @Override
    public synchronized boolean takeGesture(long now) {
        boolean allowed = BridgeAccess.tabAllowed(gestureAt, now);
        gestureAt = 0;
        return allowed;
    }

    private synchronized void gesture() {
        gestureAt = SystemClock.uptimeMillis();
    }

    @Override
    public boolean dispatchTouchEvent(MotionEvent event) {
        if (event.getActionMasked() == MotionEvent.ACTION_UP) {
            gesture();
        }
        return super.dispatchTouchEvent(event);
    }

    /** Below Android 13 the back key arrives here; from 13 on through BackCallback. */
    @Override
    public void onBackPressed() {
        backPressed();
    }

    /**
     * Every back press goes to the page's own routine first; the system's back runs only
     * when the page refuses it, is not ready for it, or does not answer in time.
     */
    private void backPressed() {
        gesture();
        if (webView == null) {
            systemBack();
            return;
        }
        final int press = backPresses.press();
        webView.evaluateJavascript(BackPresses.script(Messages.back()), new ValueCallback<String>() {
            @Override
            public void onReceiveValue(String answer) {
                if (backPresses.answered(press, answer)) {
                    systemBack();
                }
            }
        });
        ui.postDelayed(new Runnable() {
            @Override
            public void run() {
                if (backPresses.waitEnded(press)) {
                    systemBack();
                }
            }
        }, BackPresses.ANSWER_WAIT_MS);
    }

    /** What the system does on back when the app takes no part: leave (or background) the task. */
    private void systemBack() {
        if (!isFinishing()) {
            super.onBackPressed();
        }
    }

    @Override
    public void onConfigurationChanged(Configuration configuration) {
        super.onConfigurationChanged(configuration);
        if (webView != null) {
            webView.getSettings().setTextZoom(textZoom(configuration));
        }
        root.requestApplyInsets();
    }

    @Override
    protected void onResume() {
        super.onResume();
        if (webView != null) {
            webView.onResume();
            bridge.onActivityResumed();
        }
    }

    @Override
    protected void onPause() {
        if (webView != null) {
            webView.onPause();
        }
        super.onPause();
    }

    @Override
    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
        if (requestCode != Bridge.NOTIFICATION_PERMISSION_REQUEST) {
            return;
        }
        // An interrupted request comes back with no results: not granted.
        boolean granted = grantResults.length > 0 && grantResults[0] == PackageManager.PERMISSION_GRANTED;
        if (bridge != null) {
            bridge.permissionAnswered(granted);
        }
    }

    @Override
    protected void onDestroy() {
        ui.removeCallbacksAndMessages(null);
        if (teardown != null) {
            teardown.destroyed();
        }
        super.onDestroy();
    }
}

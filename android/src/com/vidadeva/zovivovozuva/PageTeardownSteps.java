package com.vidadeva.zovivovozuva;

import android.app.Activity;
import android.view.ViewGroup;
import android.webkit.WebView;

/**
 * The teardown's steps for one page, as the activity performs them: its bridge stopped,
 * its WebView taken out of the layout and destroyed (after {@code forget} has let the
 * activity drop it), and the activity's task removed.
 */
final class PageTeardownSteps implements Teardown.Steps {
    private final Activity activity;
    private final ViewGroup root;
    private final WebView page;
    private final Bridge bridge;
    private final Runnable forget;

    PageTeardownSteps(Activity activity, ViewGroup root, WebView page, Bridge bridge, Runnable forget) {
        this.activity = activity;
        this.root = root;
        this.page = page;
        this.bridge = bridge;
        this.forget = forget;
    }

    @Override
    public void stopBridge() {
        bridge.stop();
    }

    @Override
    public void destroyWebView() {
        forget.run();
        root.removeView(page);
        page.destroy();
    }

    @Override
    public void finishAndRemoveTask() {
        activity.finishAndRemoveTask();
    }
}

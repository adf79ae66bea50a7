package com.vidadeva.zovivovozuva;

import android.app.Activity;
import android.os.Build;
import android.util.Log;
import android.window.OnBackInvokedCallback;
import android.window.OnBackInvokedDispatcher;

/**
 * Back on Android 13 and later: from target 36 on, Android 16 neither calls
 * onBackPressed nor sends the back key, only the window's back callbacks. The dispatcher
 * is reached by reflection (the android.jar compiled against predates it) and this class
 * touches the callback types only on a phone that has them.
 */
final class BackCallback {
    private static final int TIRAMISU = 33;

    private BackCallback() {}

    /** Registers {@code onBack} for every back press; false below 13 or when it cannot. */
    static boolean register(Activity activity, final Runnable onBack) {
        if (Build.VERSION.SDK_INT < TIRAMISU) {
            return false;
        }
        try {
            Object dispatcher = Activity.class.getMethod("getOnBackInvokedDispatcher").invoke(activity);
            ((OnBackInvokedDispatcher) dispatcher).registerOnBackInvokedCallback(
                    OnBackInvokedDispatcher.PRIORITY_DEFAULT,
                    new OnBackInvokedCallback() {
                        @Override
                        public void onBackInvoked() {
                            onBack.run();
                        }
                    });
            return true;
        } catch (ReflectiveOperationException | ClassCastException e) {
            Log.w(Bridge.LOG_TAG, "no back callback: " + e);
            return false;
        }
    }
}

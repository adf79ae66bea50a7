package android.window;

/** API 33, declared for compiling only: the device's own class is used at run time. */
public interface OnBackInvokedCallback {
    void onBackInvoked();
}

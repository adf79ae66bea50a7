package com.vidadeva.zovivovozuva;

/**
 * The order in which the shell lets go of the page: the bridge stops answering, the
 * WebView is destroyed, and only then, on the app's own exit, does the activity finish
 * and remove its task, so the platform ends the process in its own time. Each step runs
 * at most once, whether the exit or the activity's destruction comes first.
 */
public final class Teardown {
    /** The steps, as the activity performs them. */
    public interface Steps {
        void stopBridge();

        void destroyWebView();

        void finishAndRemoveTask();
    }

    private final Steps steps;
    private boolean released;
    private boolean finishing;

    public Teardown(Steps steps) {
        this.steps = steps;
    }

    /** The app's exit: release the page, then finish and remove the task. */
    public void exit() {
        release();
        if (!finishing) {
            finishing = true;
            steps.finishAndRemoveTask();
        }
    }

    /** The activity is being destroyed (by the exit or by the system). */
    public void destroyed() {
        release();
    }

    private void release() {
        if (released) {
            return;
        }
        released = true;
        steps.stopBridge();
        steps.destroyWebView();
    }
}

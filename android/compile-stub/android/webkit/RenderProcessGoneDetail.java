package android.webkit;

/** API 26, declared for compiling only: the device's own class is used at run time. */
public abstract class RenderProcessGoneDetail {
    public abstract boolean didCrash();

    public abstract int rendererPriorityAtExit();
}

package com.vidadeva.zovivovozuva;

/** What the bridge asks of the activity that holds it, beyond the Activity's own calls. */
interface BridgeHost {
    /** The app's exit: the page let go, then the task removed. */
    void exitApp();

    /** Whether a tab may open now; a gesture opens one tab at most. */
    boolean takeGesture(long now);
}

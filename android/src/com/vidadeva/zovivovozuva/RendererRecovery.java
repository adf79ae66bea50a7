package com.vidadeva.zovivovozuva;

/**
 * A WebView whose renderer went away (crashed or reclaimed for memory) is replaced and
 * the app started again; a renderer lost again soon after means the page itself brings it
 * down, so the activity finishes instead of looping.
 */
public final class RendererRecovery {
    /** Losses closer together than this count as repeated. */
    public static final long REPEAT_WINDOW_MS = 60000;

    public enum Action { RESTART, FINISH }

    private long lastLossAt = -1;

    public synchronized Action lost(long now) {
        boolean repeated = lastLossAt >= 0 && now - lastLossAt < REPEAT_WINDOW_MS;
        lastLossAt = now;
        return repeated ? Action.FINISH : Action.RESTART;
    }
}

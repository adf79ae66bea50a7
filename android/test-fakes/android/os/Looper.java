package android.os;

import java.util.ArrayList;
import java.util.List;

/** The main thread's queue, run by the test when it chooses (runAll). */
public final class Looper {
    private static final Looper MAIN = new Looper();
    final List<Runnable> queue = new ArrayList<Runnable>();

    private Looper() {}

    public static Looper getMainLooper() {
        return MAIN;
    }

    /** Runs what the queue holds, and what those runs post, until it is empty. */
    public static void runAll() {
        while (true) {
            Runnable next;
            synchronized (MAIN.queue) {
                if (MAIN.queue.isEmpty()) {
                    return;
                }
                next = MAIN.queue.remove(0);
            }
            next.run();
        }
    }

    public static void clear() {
        synchronized (MAIN.queue) {
            MAIN.queue.clear();
        }
    }
}

package android.util;

import fakes.Journal;

public final class Log {
    private Log() {}

    public static int d(String tag, String message) {
        Journal.add("log.d " + message);
        return 0;
    }

    public static int w(String tag, String message) {
        Journal.add("log.w " + message);
        return 0;
    }
}

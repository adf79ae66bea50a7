package android.os;

public final class SystemClock {
    public static volatile long now = 100_000;

    private SystemClock() {}

    public static long uptimeMillis() {
        return now;
    }
}

package android.os;

public class Build {
    public static class VERSION {
        /** Not a compile-time constant, as on a phone: the code under test reads it at run time. */
        public static final int SDK_INT = Integer.getInteger("fake.sdk", 34);
    }
}

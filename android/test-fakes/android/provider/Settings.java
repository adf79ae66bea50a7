package android.provider;

import android.content.ContentResolver;
import fakes.Journal;

public final class Settings {
    private Settings() {}

    public static final class Secure {
        public static final String ANDROID_ID = "android_id";
        public static volatile String androidId = "a1b2c3d4e5f60718";

        private Secure() {}

        public static String getString(ContentResolver resolver, String name) {
            Journal.add("read " + name);
            return ANDROID_ID.equals(name) ? androidId : null;
        }
    }
}

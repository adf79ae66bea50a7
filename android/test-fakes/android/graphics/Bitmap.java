package android.graphics;

import android.os.Parcelable;

public class Bitmap implements Parcelable {
    public enum Config { ARGB_8888 }

    public static Bitmap createBitmap(int width, int height, Config config) {
        return new Bitmap();
    }
}

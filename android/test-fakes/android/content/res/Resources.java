package android.content.res;

import android.graphics.drawable.Drawable;
import android.util.DisplayMetrics;

public class Resources {
    public Drawable getDrawable(int id, Theme theme) {
        return new Drawable();
    }

    public DisplayMetrics getDisplayMetrics() {
        return new DisplayMetrics();
    }

    public static final class Theme {}
}

package com.vidadeva.zovivovozuva;

import android.graphics.Color;
import android.os.Build;
import android.util.Log;
import android.view.View;
import android.view.Window;
import android.view.WindowInsets;
import java.lang.reflect.Method;

/**
 * The page stays clear of the status bar, the navigation bar and the display cutout, and
 * the bars show dark icons over the white page. Android 15 draws every app at target 35
 * and above edge to edge, so the insets are the only thing that keeps the bars off the
 * page. The calls newer than API 23 are made by reflection, each behind its API level.
 */
final class SystemBars {
    private static final int O = 26;
    private static final int P = 28;
    private static final int Q = 29;
    private static final int R_LEVEL = 30;
    private static final int LIGHT_NAVIGATION_BAR_FLAG = 0x10;
    private static final int LIGHT_STATUS_BAR_FLAG = 0x2000;
    private static final int APPEARANCE_LIGHT_BARS = 0x8 | 0x10;

    private SystemBars() {}

    static void keepClear(View root) {
        root.setOnApplyWindowInsetsListener(new View.OnApplyWindowInsetsListener() {
            @Override
            public WindowInsets onApplyWindowInsets(View view, WindowInsets insets) {
                int[] sides = safeSides(insets);
                view.setPadding(sides[0], sides[1], sides[2], sides[3]);
                return insets.consumeSystemWindowInsets();
            }
        });
    }

    /** Left, top, right, bottom: the larger of the bars' and the cutout's inset on each side. */
    static int[] safeSides(WindowInsets insets) {
        int[] sides = {insets.getSystemWindowInsetLeft(), insets.getSystemWindowInsetTop(),
            insets.getSystemWindowInsetRight(), insets.getSystemWindowInsetBottom()};
        try {
            if (Build.VERSION.SDK_INT >= R_LEVEL) {
                Class<?> type = Class.forName("android.view.WindowInsets$Type");
                int mask = (Integer) type.getMethod("systemBars").invoke(null)
                        | (Integer) type.getMethod("displayCutout").invoke(null);
                Object found = WindowInsets.class.getMethod("getInsets", int.class).invoke(insets, mask);
                Class<?> kind = found.getClass();
                widen(sides, kind.getField("left").getInt(found), kind.getField("top").getInt(found),
                        kind.getField("right").getInt(found), kind.getField("bottom").getInt(found));
            } else if (Build.VERSION.SDK_INT >= P) {
                Object cutout = WindowInsets.class.getMethod("getDisplayCutout").invoke(insets);
                if (cutout != null) {
                    Class<?> kind = cutout.getClass();
                    widen(sides, (Integer) kind.getMethod("getSafeInsetLeft").invoke(cutout),
                            (Integer) kind.getMethod("getSafeInsetTop").invoke(cutout),
                            (Integer) kind.getMethod("getSafeInsetRight").invoke(cutout),
                            (Integer) kind.getMethod("getSafeInsetBottom").invoke(cutout));
                }
            }
        } catch (ReflectiveOperationException | RuntimeException e) {
            Log.w(Bridge.LOG_TAG, "insets of the bars only: " + e);
        }
        return sides;
    }

    private static void widen(int[] sides, int left, int top, int right, int bottom) {
        sides[0] = Math.max(sides[0], left);
        sides[1] = Math.max(sides[1], top);
        sides[2] = Math.max(sides[2], right);
        sides[3] = Math.max(sides[3], bottom);
    }

    /**
     * White bars with dark icons, and no scrim of the system's over the white page. Dark
     * navigation buttons exist from Android 8 on; Android 7 draws them white, so its
     * navigation bar stays black.
     */
    @SuppressWarnings("deprecation")
    static void light(Window window) {
        boolean darkButtons = Build.VERSION.SDK_INT >= O;
        window.setStatusBarColor(Color.WHITE);
        window.setNavigationBarColor(darkButtons ? Color.WHITE : Color.BLACK);
        View decor = window.getDecorView();
        decor.setSystemUiVisibility(decor.getSystemUiVisibility() | LIGHT_STATUS_BAR_FLAG
                | (darkButtons ? LIGHT_NAVIGATION_BAR_FLAG : 0));
        try {
            if (Build.VERSION.SDK_INT >= Q) {
                Method contrast = Window.class.getMethod("setNavigationBarContrastEnforced", boolean.class);
                contrast.invoke(window, false);
            }
            if (Build.VERSION.SDK_INT >= R_LEVEL) {
                Object controller = Window.class.getMethod("getInsetsController").invoke(window);
                if (controller != null) {
                    Class.forName("android.view.WindowInsetsController")
                            .getMethod("setSystemBarsAppearance", int.class, int.class)
                            .invoke(controller, APPEARANCE_LIGHT_BARS, APPEARANCE_LIGHT_BARS);
                }
            }
        } catch (ReflectiveOperationException | RuntimeException e) {
            Log.w(Bridge.LOG_TAG, "bars keep the theme's appearance: " + e);
        }
    }
}

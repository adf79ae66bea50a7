package com.vidadeva.zovivovozuva;

import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * The Custom Tabs protocol spoken by hand: the intent extras a browser reads, built from the
 * page's tab options as a plain map, and the choice of the browser that gets the intent.
 */
public final class CustomTabExtras {
    public static final String SERVICE_ACTION = "android.support.customtabs.action.CustomTabsService";
    public static final String EXTRA_SESSION = "android.support.customtabs.extra.SESSION";
    public static final String EXTRA_TOOLBAR_COLOR = "android.support.customtabs.extra.TOOLBAR_COLOR";
    public static final String EXTRA_TITLE_VISIBILITY = "android.support.customtabs.extra.TITLE_VISIBILITY";
    public static final String EXTRA_ENABLE_URLBAR_HIDING = "android.support.customtabs.extra.ENABLE_URLBAR_HIDING";
    public static final String EXTRA_SHARE_STATE = "androidx.browser.customtabs.extra.SHARE_STATE";
    public static final String EXTRA_CLOSE_BUTTON_ICON = "android.support.customtabs.extra.CLOSE_BUTTON_ICON";

    public static final int NO_TITLE = 0;
    public static final int SHOW_PAGE_TITLE = 1;
    public static final int SHARE_STATE_DEFAULT = 0;
    public static final int SHARE_STATE_ON = 1;
    public static final int SHARE_STATE_OFF = 2;

    /** Value of an extra that the intent carries as a null binder inside a bundle. */
    public static final Object NULL_BINDER = new Object() {
        @Override
        public String toString() {
            return "NULL_BINDER";
        }
    };

    /** Value of an extra that the intent carries as the bitmap of the named drawable. */
    public static final class Drawable {
        public final String name;

        public Drawable(String name) {
            this.name = name;
        }

        @Override
        public boolean equals(Object other) {
            return other instanceof Drawable && ((Drawable) other).name.equals(name);
        }

        @Override
        public int hashCode() {
            return name.hashCode();
        }

        @Override
        public String toString() {
            return "Drawable(" + name + ")";
        }
    }

    private CustomTabExtras() {}

    /**
     * The extras for one launch. The session extra is what makes a browser treat the view
     * intent as a Custom Tab; an option whose value it cannot read is left out, so the
     * browser's default applies.
     */
    public static Map<String, Object> build(TabOptions options) {
        Map<String, Object> extras = new LinkedHashMap<String, Object>();
        extras.put(EXTRA_SESSION, NULL_BINDER);
        Integer color = parseColor(options.toolbarColor);
        if (color != null) {
            extras.put(EXTRA_TOOLBAR_COLOR, color);
        }
        extras.put(EXTRA_TITLE_VISIBILITY, options.showTitle ? SHOW_PAGE_TITLE : NO_TITLE);
        extras.put(EXTRA_ENABLE_URLBAR_HIDING, options.urlBarHidingEnabled);
        extras.put(EXTRA_SHARE_STATE, shareState(options.shareState));
        if (options.closeButtonIcon != null && options.closeButtonIcon.length() > 0) {
            extras.put(EXTRA_CLOSE_BUTTON_ICON, new Drawable(options.closeButtonIcon));
        }
        return extras;
    }

    /** "#RRGGBB" (opaque) or "#AARRGGBB" as an ARGB int; null for anything else. */
    public static Integer parseColor(String text) {
        if (text == null || (text.length() != 7 && text.length() != 9) || text.charAt(0) != '#') {
            return null;
        }
        long value = 0;
        for (int i = 1; i < text.length(); i++) {
            int digit = Character.digit(text.charAt(i), 16);
            if (digit < 0) {
                return null;
            }
            value = value * 16 + digit;
        }
        if (text.length() == 7) {
            value |= 0xFF000000L;
        }
        return Integer.valueOf((int) value);
    }

    private static int shareState(String state) {
        String lower = state == null ? "" : state.toLowerCase(Locale.ROOT);
        if (lower.equals("on")) {
            return SHARE_STATE_ON;
        }
        if (lower.equals("off")) {
            return SHARE_STATE_OFF;
        }
        return SHARE_STATE_DEFAULT;
    }

    /**
     * The browser that gets the tab: the one that opens web links by default when it offers
     * Custom Tabs, else the first that does; null when none does (an ordinary view intent then).
     */
    public static String choosePackage(String defaultHandler, List<String> customTabProviders) {
        if (customTabProviders == null || customTabProviders.isEmpty()) {
            return null;
        }
        if (defaultHandler != null && customTabProviders.contains(defaultHandler)) {
            return defaultHandler;
        }
        return customTabProviders.get(0);
    }
}

package com.vidadeva.zovivovozuva;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class CustomTabExtrasTest {
    private static TabOptions appOptions() {
        TabOptions options = new TabOptions();
        options.toolbarColor = "#FFFFFF";
        options.urlBarHidingEnabled = true;
        options.shareState = "on";
        options.showTitle = true;
        options.closeButtonIcon = "fct_ic_arrow_back";
        options.preferNativeApp = false;
        return options;
    }

    @Test
    public void theAppsOptionsBecomeTheExtrasABrowserReads() {
        Map<String, Object> extras = CustomTabExtras.build(appOptions());
        assertSame(CustomTabExtras.NULL_BINDER, extras.get("android.support.customtabs.extra.SESSION"));
        assertEquals(0xFFFFFFFF, extras.get("android.support.customtabs.extra.TOOLBAR_COLOR"));
        assertEquals(1, extras.get("android.support.customtabs.extra.TITLE_VISIBILITY"));
        assertEquals(true, extras.get("android.support.customtabs.extra.ENABLE_URLBAR_HIDING"));
        assertEquals(1, extras.get("androidx.browser.customtabs.extra.SHARE_STATE"));
        assertEquals(new CustomTabExtras.Drawable("fct_ic_arrow_back"),
                extras.get("android.support.customtabs.extra.CLOSE_BUTTON_ICON"));
        assertEquals(6, extras.size());
    }

    @Test
    public void theDefaultsStillMakeACustomTab() {
        Map<String, Object> extras = CustomTabExtras.build(new TabOptions());
        assertSame(CustomTabExtras.NULL_BINDER, extras.get(CustomTabExtras.EXTRA_SESSION));
        assertEquals(0, extras.get(CustomTabExtras.EXTRA_TITLE_VISIBILITY));
        assertEquals(false, extras.get(CustomTabExtras.EXTRA_ENABLE_URLBAR_HIDING));
        assertEquals(0, extras.get(CustomTabExtras.EXTRA_SHARE_STATE));
        assertFalse(extras.containsKey(CustomTabExtras.EXTRA_TOOLBAR_COLOR));
        assertFalse(extras.containsKey(CustomTabExtras.EXTRA_CLOSE_BUTTON_ICON));
    }

    private static final Object[][] SHARE_STATES = {
        {"on", 1}, {"off", 2}, {"default", 0}, {"ON", 1}, {"", 0}, {"sometimes", 0}, {null, 0},
    };

    @Test
    public void shareStates() {
        for (Object[] c : SHARE_STATES) {
            TabOptions options = appOptions();
            options.shareState = (String) c[0];
            assertEquals(String.valueOf(c[0]), c[1], CustomTabExtras.build(options).get(CustomTabExtras.EXTRA_SHARE_STATE));
        }
    }

    private static final Object[][] COLORS = {
        {"#FFFFFF", 0xFFFFFFFF},
        {"#ffffff", 0xFFFFFFFF},
        {"#007BFA", 0xFF007BFA},
        {"#000000", 0xFF000000},
        {"#80123456", 0x80123456},
        {"#00000000", 0x00000000},
        {"#FF007bfa", 0xFF007BFA},
        {"FFFFFF", null},
        {"#FFF", null},
        {"#FFFFFFF", null},
        {"#GGGGGG", null},
        {"#12 456", null},
        {"#+12345", null},
        {"rgb(0,0,0)", null},
        {"", null},
        {null, null},
    };

    @Test
    public void toolbarColors() {
        for (Object[] c : COLORS) {
            assertEquals(String.valueOf(c[0]), c[1], CustomTabExtras.parseColor((String) c[0]));
        }
    }

    @Test
    public void anUnreadableColorLeavesTheBrowsersOwn() {
        TabOptions options = appOptions();
        options.toolbarColor = "white";
        assertFalse(CustomTabExtras.build(options).containsKey(CustomTabExtras.EXTRA_TOOLBAR_COLOR));
    }

    @Test
    public void theBrowserChosenForTheTab() {
        List<String> both = Arrays.asList("org.mozilla.firefox", "com.android.chrome");
        assertEquals("com.android.chrome", CustomTabExtras.choosePackage("com.android.chrome", both));
        assertEquals("org.mozilla.firefox", CustomTabExtras.choosePackage("com.example.nocustomtabs", both));
        assertEquals("org.mozilla.firefox", CustomTabExtras.choosePackage(null, both));
        // the system's chooser answers when no default is set
        assertEquals("org.mozilla.firefox", CustomTabExtras.choosePackage("android", both));
        assertNull(CustomTabExtras.choosePackage("com.android.chrome", Collections.<String>emptyList()));
        assertNull(CustomTabExtras.choosePackage("com.android.chrome", null));
    }
}

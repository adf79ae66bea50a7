package com.vidadeva.zovivovozuva;

/** The tab options the page sends with a launch; absent values keep these defaults. */
public final class TabOptions {
    public String toolbarColor = "";
    public boolean urlBarHidingEnabled = false;
    public String shareState = "default";
    public boolean showTitle = false;
    public String closeButtonIcon = "";
    public boolean preferNativeApp = false;
}

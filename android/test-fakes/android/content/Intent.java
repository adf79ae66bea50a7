package android.content;

import android.net.Uri;
import android.os.Bundle;

public class Intent {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";

    private final String action;
    private final Uri uri;

    public Intent(String action) {
        this(action, null);
    }

    public Intent(String action, Uri uri) {
        this.action = action;
        this.uri = uri;
    }

    public Intent addCategory(String category) {
        return this;
    }

    public Intent setPackage(String name) {
        return this;
    }

    public Intent putExtras(Bundle extras) {
        return this;
    }

    @Override
    public String toString() {
        return action + (uri != null ? " " + uri : "");
    }
}

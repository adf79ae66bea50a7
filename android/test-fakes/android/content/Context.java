package android.content;

import android.content.pm.PackageManager;
import android.content.res.Resources;
import fakes.Journal;
import java.util.HashMap;
import java.util.Map;

public class Context {
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final String NOTIFICATION_SERVICE = "notification";

    public final Map<String, Object> services = new HashMap<String, Object>();
    public final PackageManager packageManager = new PackageManager();
    public int permission = PackageManager.PERMISSION_DENIED;

    public Object getSystemService(String name) {
        return services.get(name);
    }

    public ContentResolver getContentResolver() {
        return new ContentResolver();
    }

    public void startActivity(Intent intent) {
        Journal.add("start activity " + intent);
    }

    public int checkSelfPermission(String name) {
        return permission;
    }

    public PackageManager getPackageManager() {
        return packageManager;
    }

    public Resources getResources() {
        return new Resources();
    }

    public Resources.Theme getTheme() {
        return new Resources.Theme();
    }
}

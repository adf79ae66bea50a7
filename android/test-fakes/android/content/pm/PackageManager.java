package android.content.pm;

import android.content.Intent;
import java.util.ArrayList;
import java.util.List;

public class PackageManager {
    public static final int MATCH_DEFAULT_ONLY = 0x10000;
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;

    public ResolveInfo resolveActivity(Intent intent, int flags) {
        return null;
    }

    public List<ResolveInfo> queryIntentServices(Intent intent, int flags) {
        return new ArrayList<ResolveInfo>();
    }
}

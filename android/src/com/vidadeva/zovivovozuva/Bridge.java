package com.vidadeva.zovivovozuva;

import android.app.Activity;
import android.app.NotificationManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.graphics.Bitmap;
import android.graphics.Canvas;
import android.graphics.drawable.Drawable;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.provider.Settings;
import android.util.Log;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import java.net.InetAddress;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.Collection;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The one object the page reaches as window.ZoviBridge. Its methods run on the WebView's
 * bridge thread and take and return only strings, ints and booleans; answers and events go
 * back as JSON texts to window.__zoviReceive on the UI thread. The WebView offers this
 * object to every frame, so each method first takes the page token that only the main
 * document at the asset origin carries (see BridgeAccess) and refuses any other caller.
 */
public final class Bridge {
    static final String NAME = "ZoviBridge";
    static final String LOG_TAG = "ZoviVovozuva";
    private static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
    /** The request code of the notification permission's dialog, answered to the activity. */
    static final int NOTIFICATION_PERMISSION_REQUEST = 1;
    /** Lookups resolved at once and waiting: start-up and the connectivity check need two. */
    private static final int LOOKUP_THREADS = 2;
    private static final int LOOKUP_QUEUE = 16;
    private static final SecureRandom RANDOM = new SecureRandom();

    private final Activity activity;
    private final BridgeHost host;
    private final WebView webView;
    private final Collection<String> checkHosts;
    private final Handler ui = new Handler(Looper.getMainLooper());
    private final ThreadPoolExecutor lookups = new ThreadPoolExecutor(LOOKUP_THREADS, LOOKUP_THREADS,
            30, TimeUnit.SECONDS, new ArrayBlockingQueue<Runnable>(LOOKUP_QUEUE));
    /** The token of the main document now shown; "" while there is none. */
    private volatile String token = "";
    private volatile boolean refusalLogged;
    private final ConnectivityManager connectivityManager;
    /** Networks with internet access that are up; touched on the UI thread only. */
    private final Set<Network> networks = new HashSet<Network>();
    private boolean connected;
    private volatile boolean tabLaunched;
    private volatile boolean stopped;

    private final ConnectivityManager.NetworkCallback networkCallback = new ConnectivityManager.NetworkCallback() {
        @Override
        public void onAvailable(final Network network) {
            ui.post(new Runnable() {
                @Override
                public void run() {
                    networks.add(network);
                    networksChanged();
                }
            });
        }

        @Override
        public void onLost(final Network network) {
            ui.post(new Runnable() {
                @Override
                public void run() {
                    networks.remove(network);
                    networksChanged();
                }
            });
        }
    };

    Bridge(Activity activity, BridgeHost host, WebView webView, Collection<String> checkHosts) {
        this.activity = activity;
        this.host = host;
        this.webView = webView;
        this.checkHosts = checkHosts;
        this.connectivityManager = (ConnectivityManager) activity.getSystemService(Context.CONNECTIVITY_SERVICE);
        lookups.allowCoreThreadTimeOut(true);
    }

    /** A new token for the main document about to be served; the one before is void. */
    String newPageToken() {
        byte[] bytes = new byte[16];
        RANDOM.nextBytes(bytes);
        token = PageDocument.hex(bytes);
        return token;
    }

    /** The main frame loads something else than the app's document: nobody holds a token. */
    void voidPageToken() {
        token = "";
    }

    private boolean allowed(String presented, String method) {
        if (BridgeAccess.allows(token, presented)) {
            return true;
        }
        if (!refusalLogged) {
            refusalLogged = true;
            Log.w(LOG_TAG, "bridge call " + method + " refused: not the app's own page");
        }
        return false;
    }

    /** Starts watching the network; the registration reports every network already up. */
    void start() {
        connected = connectivityManager.getActiveNetwork() != null;
        NetworkRequest request = new NetworkRequest.Builder()
                .addCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                .build();
        connectivityManager.registerNetworkCallback(request, networkCallback);
    }

    void stop() {
        stopped = true;
        token = "";
        connectivityManager.unregisterNetworkCallback(networkCallback);
        lookups.shutdownNow();
    }

    /** The player came back from a tab that this bridge launched. */
    void onActivityResumed() {
        if (tabLaunched) {
            tabLaunched = false;
            send(Messages.tabClosed());
        }
    }

    /** Delivers one JSON text to the page, on the UI thread. */
    void send(String json) {
        final String script = "window.__zoviReceive&&window.__zoviReceive(" + JSONObject.quote(json) + ")";
        ui.post(new Runnable() {
            @Override
            public void run() {
                if (!stopped) {
                    webView.evaluateJavascript(script, null);
                }
            }
        });
    }

    private void networksChanged() {
        boolean now = !networks.isEmpty();
        if (now != connected) {
            connected = now;
            send(Messages.connectivity(now));
        }
    }

    @JavascriptInterface
    public String androidId(String token) {
        if (!allowed(token, "androidId")) {
            return "";
        }
        String id = Settings.Secure.getString(activity.getContentResolver(), Settings.Secure.ANDROID_ID);
        return id != null ? id : "";
    }

    /** Android has no exit status for an app: the activity finishes and its task goes. */
    @JavascriptInterface
    public void exit(String token, int status) {
        if (!allowed(token, "exit")) {
            return;
        }
        ui.post(new Runnable() {
            @Override
            public void run() {
                host.exitApp();
            }
        });
    }

    @JavascriptInterface
    public boolean openTab(String token, String url, String optionsJson) {
        if (!allowed(token, "openTab") || !TabUrlPolicy.isAllowed(url)) {
            return false;
        }
        if (!host.takeGesture(SystemClock.uptimeMillis())) {
            Log.w(LOG_TAG, "no tab without the player's tap or back press");
            return false;
        }
        Uri uri = Uri.parse(url);
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        String browser = CustomTabExtras.choosePackage(defaultHandler(uri), customTabProviders());
        if (browser != null) {
            TabOptions options = tabOptions(optionsJson);
            // Naming the browser keeps the link in the tab even where an installed app claims it.
            if (!options.preferNativeApp) {
                intent.setPackage(browser);
            }
            intent.putExtras(extrasBundle(CustomTabExtras.build(options)));
        }
        try {
            tabLaunched = true;
            activity.startActivity(intent);
            return true;
        } catch (ActivityNotFoundException e) {
            tabLaunched = false;
            Log.d(LOG_TAG, "no app opens " + uri.getScheme() + " links: " + e.getMessage());
            return false;
        }
    }

    @JavascriptInterface
    public void requestNotificationPermission(String token) {
        if (!allowed(token, "requestNotificationPermission")) {
            return;
        }
        ui.post(new Runnable() {
            @Override
            public void run() {
                boolean granted = Build.VERSION.SDK_INT < NotificationAnswer.TIRAMISU
                        || activity.checkSelfPermission(POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED;
                switch (NotificationAnswer.of(Build.VERSION.SDK_INT, granted, notificationsEnabled())) {
                    case ASK:
                        activity.requestPermissions(new String[] {POST_NOTIFICATIONS},
                                NOTIFICATION_PERMISSION_REQUEST);
                        break;
                    case GRANTED:
                        send(Messages.permission(true));
                        break;
                    default:
                        send(Messages.permission(false));
                }
            }
        });
    }

    /** The answer once the permission dialog closed. */
    void permissionAnswered(boolean granted) {
        send(Messages.permission(NotificationAnswer.afterRequest(granted, notificationsEnabled())));
    }

    /**
     * Whether the player left the app's notifications on (API 24, newer than the
     * android.jar compiled against, so by reflection; every supported phone has it).
     */
    private boolean notificationsEnabled() {
        try {
            Object manager = activity.getSystemService(Context.NOTIFICATION_SERVICE);
            return (Boolean) NotificationManager.class.getMethod("areNotificationsEnabled").invoke(manager);
        } catch (ReflectiveOperationException | RuntimeException e) {
            Log.w(LOG_TAG, "notification state unknown: " + e);
            return false;
        }
    }

    @JavascriptInterface
    public String connectivity(String token) {
        if (!allowed(token, "connectivity")) {
            return "";
        }
        return Messages.kind(connectivityManager.getActiveNetwork() != null);
    }

    @JavascriptInterface
    public void lookup(String token, final String id, final String host) {
        if (!allowed(token, "lookup")) {
            return;
        }
        if (!BridgeAccess.lookupAllowed(host, checkHosts)) {
            send(Messages.lookupError(id, "not a check host of this build"));
            return;
        }
        Runnable task = new Runnable() {
            @Override
            public void run() {
                String message;
                try {
                    if (host == null || host.length() == 0) {
                        throw new java.net.UnknownHostException("empty host name");
                    }
                    InetAddress[] found = InetAddress.getAllByName(host);
                    List<byte[]> addresses = new ArrayList<byte[]>();
                    for (InetAddress address : found) {
                        addresses.add(address.getAddress());
                    }
                    message = Messages.lookup(id, addresses);
                } catch (Exception e) {
                    message = Messages.lookupError(id, e.getMessage() != null ? e.getMessage() : e.toString());
                }
                send(message);
            }
        };
        try {
            lookups.execute(task);
        } catch (RejectedExecutionException e) {
            // Either the page is going away, and nobody is left to answer, or it asks faster
            // than the resolver answers.
            if (!stopped) {
                send(Messages.lookupError(id, "too many lookups at once"));
            }
        }
    }

    @JavascriptInterface
    public void log(String token, String line) {
        if (!allowed(token, "log")) {
            return;
        }
        Log.d(LOG_TAG, line != null ? line : "null");
    }

    private static TabOptions tabOptions(String json) {
        TabOptions options = new TabOptions();
        if (json == null) {
            return options;
        }
        try {
            JSONObject object = new JSONObject(json);
            options.toolbarColor = object.optString("toolbarColor", options.toolbarColor);
            options.urlBarHidingEnabled = object.optBoolean("urlBarHidingEnabled", options.urlBarHidingEnabled);
            options.shareState = object.optString("shareState", options.shareState);
            options.showTitle = object.optBoolean("showTitle", options.showTitle);
            options.closeButtonIcon = object.optString("closeButtonIcon", options.closeButtonIcon);
            options.preferNativeApp = object.optBoolean("preferNativeApp", options.preferNativeApp);
        } catch (JSONException e) {
            Log.d(LOG_TAG, "tab options are not a JSON object; the browser's defaults apply");
        }
        return options;
    }

    private Bundle extrasBundle(Map<String, Object> extras) {
        Bundle bundle = new Bundle();
        for (Map.Entry<String, Object> extra : extras.entrySet()) {
            String key = extra.getKey();
            Object value = extra.getValue();
            if (value == CustomTabExtras.NULL_BINDER) {
                bundle.putBinder(key, null);
            } else if (value instanceof Integer) {
                bundle.putInt(key, ((Integer) value).intValue());
            } else if (value instanceof Boolean) {
                bundle.putBoolean(key, ((Boolean) value).booleanValue());
            } else if (value instanceof CustomTabExtras.Drawable) {
                Bitmap icon = drawableBitmap(((CustomTabExtras.Drawable) value).name);
                if (icon != null) {
                    bundle.putParcelable(key, icon);
                }
            }
        }
        return bundle;
    }

    /** The app's own drawables that a tab may show; other names are ignored. */
    private Bitmap drawableBitmap(String name) {
        if (!"fct_ic_arrow_back".equals(name)) {
            return null;
        }
        Drawable drawable = activity.getResources().getDrawable(R.drawable.fct_ic_arrow_back, activity.getTheme());
        int size = Math.round(24 * activity.getResources().getDisplayMetrics().density);
        Bitmap bitmap = Bitmap.createBitmap(size, size, Bitmap.Config.ARGB_8888);
        drawable.setBounds(0, 0, size, size);
        drawable.draw(new Canvas(bitmap));
        return bitmap;
    }

    private String defaultHandler(Uri uri) {
        ResolveInfo info = activity.getPackageManager()
                .resolveActivity(new Intent(Intent.ACTION_VIEW, uri), PackageManager.MATCH_DEFAULT_ONLY);
        return info != null && info.activityInfo != null ? info.activityInfo.packageName : null;
    }

    private List<String> customTabProviders() {
        List<String> packages = new ArrayList<String>();
        List<ResolveInfo> services = activity.getPackageManager()
                .queryIntentServices(new Intent(CustomTabExtras.SERVICE_ACTION), 0);
        for (ResolveInfo info : services) {
            if (info.serviceInfo != null && !packages.contains(info.serviceInfo.packageName)) {
                packages.add(info.serviceInfo.packageName);
            }
        }
        return packages;
    }
}

package com.vidadeva.zovivovozuva;

import android.app.Activity;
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
import android.provider.Settings;
import android.util.Log;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import java.net.InetAddress;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The one object the page reaches as window.ZoviBridge. Its methods run on the WebView's
 * bridge thread and take and return only strings, ints and booleans; answers and events go
 * back as JSON texts to window.__zoviReceive on the UI thread.
 */
public final class Bridge {
    static final String NAME = "ZoviBridge";
    static final String LOG_TAG = "ZoviVovozuva";
    private static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
    private static final int TIRAMISU = 33;

    private final Activity activity;
    private final WebView webView;
    private final Handler ui = new Handler(Looper.getMainLooper());
    private final ExecutorService lookups = Executors.newCachedThreadPool();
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

    Bridge(Activity activity, WebView webView) {
        this.activity = activity;
        this.webView = webView;
        this.connectivityManager = (ConnectivityManager) activity.getSystemService(Context.CONNECTIVITY_SERVICE);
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
    public String androidId() {
        String id = Settings.Secure.getString(activity.getContentResolver(), Settings.Secure.ANDROID_ID);
        return id != null ? id : "";
    }

    @JavascriptInterface
    public void exit(final int status) {
        ui.post(new Runnable() {
            @Override
            public void run() {
                activity.finishAndRemoveTask();
                System.exit(status);
            }
        });
    }

    @JavascriptInterface
    public boolean openTab(String url, String optionsJson) {
        if (!TabUrlPolicy.isAllowed(url)) {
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
    public void requestNotificationPermission() {
        if (Build.VERSION.SDK_INT < TIRAMISU) {
            send(Messages.permission(true));
            return;
        }
        ui.post(new Runnable() {
            @Override
            public void run() {
                if (activity.checkSelfPermission(POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED) {
                    send(Messages.permission(true));
                } else {
                    activity.requestPermissions(new String[] {POST_NOTIFICATIONS},
                            MainActivity.NOTIFICATION_PERMISSION_REQUEST);
                }
            }
        });
    }

    @JavascriptInterface
    public String connectivity() {
        return Messages.kind(connectivityManager.getActiveNetwork() != null);
    }

    @JavascriptInterface
    public void lookup(final String id, final String host) {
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
        } catch (java.util.concurrent.RejectedExecutionException e) {
            // The activity is going away; nobody is left to answer.
        }
    }

    @JavascriptInterface
    public void log(String line) {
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

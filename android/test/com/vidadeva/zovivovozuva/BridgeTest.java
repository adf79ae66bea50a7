package com.vidadeva.zovivovozuva;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.app.Activity;
import android.app.NotificationManager;
import android.content.Context;
import android.net.ConnectivityManager;
import android.os.Looper;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import fakes.Journal;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.TreeSet;
import org.junit.Before;
import org.junit.Test;

/**
 * The bridge against small fakes of the Android classes it touches (android/test-fakes):
 * every method the page can reach does its work for the main document's token and
 * nothing at all for any other.
 */
public class BridgeTest {
    /** One bridge method as the page calls it; answers go to the journal as "answer ...". */
    private interface Call {
        void on(Bridge bridge, String token);
    }

    private static final Map<String, Call> CALLS = new LinkedHashMap<String, Call>();
    /** What each method does for the right token, as the fakes record it. */
    private static final Map<String, List<String>> EFFECTS = new LinkedHashMap<String, List<String>>();
    /** What each method answers a refused caller: nothing but an empty answer. */
    private static final Map<String, List<String>> REFUSED = new LinkedHashMap<String, List<String>>();

    static {
        add("androidId", new Call() {
            @Override
            public void on(Bridge bridge, String token) {
                Journal.add("answer " + bridge.androidId(token));
            }
        }, Arrays.asList("read android_id", "answer a1b2c3d4e5f60718"), Arrays.asList("answer "));
        add("exit", new Call() {
            @Override
            public void on(Bridge bridge, String token) {
                bridge.exit(token, 0);
            }
        }, Arrays.asList("exit app"), Collections.<String>emptyList());
        add("openTab", new Call() {
            @Override
            public void on(Bridge bridge, String token) {
                Journal.add("answer " + bridge.openTab(token, "https://example.com/privacy", "{}"));
            }
        }, Arrays.asList("gesture taken", "start activity android.intent.action.VIEW https://example.com/privacy",
                "answer true"), Arrays.asList("answer false"));
        add("requestNotificationPermission", new Call() {
            @Override
            public void on(Bridge bridge, String token) {
                bridge.requestNotificationPermission(token);
            }
        }, Arrays.asList("request permission android.permission.POST_NOTIFICATIONS"),
                Collections.<String>emptyList());
        add("connectivity", new Call() {
            @Override
            public void on(Bridge bridge, String token) {
                Journal.add("answer " + bridge.connectivity(token));
            }
        }, Arrays.asList("read active network", "answer some"), Arrays.asList("answer "));
        add("lookup", new Call() {
            @Override
            public void on(Bridge bridge, String token) {
                // Not a check host: answered at once, so no resolver of this machine is asked.
                bridge.lookup(token, "7", "elsewhere.example");
            }
        }, Arrays.asList("evaluate window.__zoviReceive&&window.__zoviReceive("
                + "\"{\\\"type\\\":\\\"lookup\\\",\\\"id\\\":\\\"7\\\",\\\"error\\\":\\\"not a check host of this build\\\"}\")"),
                Collections.<String>emptyList());
        add("log", new Call() {
            @Override
            public void on(Bridge bridge, String token) {
                bridge.log(token, "hello");
            }
        }, Arrays.asList("log.d hello"), Collections.<String>emptyList());
    }

    private static void add(String name, Call call, List<String> effects, List<String> refused) {
        CALLS.put(name, call);
        EFFECTS.put(name, effects);
        REFUSED.put(name, refused);
    }

    private static final class Host implements BridgeHost {
        @Override
        public void exitApp() {
            Journal.add("exit app");
        }

        @Override
        public boolean takeGesture(long now) {
            Journal.add("gesture taken");
            return true;
        }
    }

    private Bridge bridge;
    private String token;

    @Before
    public void freshBridge() {
        Looper.clear();
        Activity activity = new Activity();
        activity.services.put(Context.CONNECTIVITY_SERVICE, new ConnectivityManager());
        activity.services.put(Context.NOTIFICATION_SERVICE, new NotificationManager());
        bridge = new Bridge(activity, new Host(), new WebView(), Arrays.asList("start.localhost"));
        token = bridge.newPageToken();
        Journal.clear();
    }

    /** The call's effects once the UI thread has run what it posted, less the refusal warnings. */
    private static List<String> effectsOf(Call call, Bridge bridge, String token) {
        Journal.clear();
        call.on(bridge, token);
        Looper.runAll();
        List<String> effects = new ArrayList<String>();
        for (String event : Journal.events()) {
            if (!event.startsWith("log.w bridge call ")) {
                effects.add(event);
            }
        }
        return effects;
    }

    @Test
    public void theTableHoldsEveryMethodThePageCanReach() {
        TreeSet<String> exposed = new TreeSet<String>();
        for (Method method : Bridge.class.getDeclaredMethods()) {
            if (method.isAnnotationPresent(JavascriptInterface.class)) {
                exposed.add(method.getName());
            }
        }
        assertEquals(exposed, new TreeSet<String>(CALLS.keySet()));
    }

    @Test
    public void everyMethodDoesItsWorkForThePagesToken() {
        for (Map.Entry<String, Call> call : CALLS.entrySet()) {
            freshBridge();
            assertEquals(call.getKey(), EFFECTS.get(call.getKey()), effectsOf(call.getValue(), bridge, token));
        }
    }

    /** Tokens no caller may use: another page's, none, one a character off, the one before a reload. */
    private List<String> refusedTokens() {
        char last = token.charAt(token.length() - 1);
        return Arrays.asList(
                "", null, "0123456789abcdef0123456789abcdef",
                token.substring(0, token.length() - 1) + (last == '0' ? '1' : '0'),
                token.substring(1), token + "0", token.toUpperCase());
    }

    @Test
    public void everyMethodRefusesAnyOtherToken() {
        for (Map.Entry<String, Call> call : CALLS.entrySet()) {
            freshBridge();
            for (String other : refusedTokens()) {
                if (token.equals(other)) {
                    continue;
                }
                assertEquals(call.getKey() + " with " + other, REFUSED.get(call.getKey()),
                        effectsOf(call.getValue(), bridge, other));
            }
        }
    }

    @Test
    public void everyMethodRefusesTheTokenOfAPageThatIsGone() {
        for (Map.Entry<String, Call> call : CALLS.entrySet()) {
            // A new main document: the old token is void.
            freshBridge();
            String old = token;
            bridge.newPageToken();
            assertEquals(call.getKey() + " after a reload", REFUSED.get(call.getKey()),
                    effectsOf(call.getValue(), bridge, old));
            // The main frame left the app's document.
            freshBridge();
            bridge.voidPageToken();
            assertEquals(call.getKey() + " after leaving", REFUSED.get(call.getKey()),
                    effectsOf(call.getValue(), bridge, token));
            // The bridge was stopped by the teardown.
            freshBridge();
            bridge.stop();
            assertEquals(call.getKey() + " after stop", REFUSED.get(call.getKey()),
                    effectsOf(call.getValue(), bridge, token));
        }
    }

    @Test
    public void aRefusalIsLoggedOnceNamingTheMethod() {
        Journal.clear();
        bridge.openTab("forged", "https://example.com/", "{}");
        bridge.androidId("forged");
        List<String> warnings = new ArrayList<String>();
        for (String event : Journal.events()) {
            if (event.startsWith("log.w")) {
                warnings.add(event);
            }
        }
        assertEquals(Arrays.asList("log.w bridge call openTab refused: not the app's own page"), warnings);
    }

    @Test
    public void aTabNeedsAWebAddressEvenWithTheToken() {
        Journal.clear();
        assertFalse(bridge.openTab(token, "intent://scan/#Intent;scheme=zxing;end", "{}"));
        assertEquals(Collections.<String>emptyList(), Journal.events());
        assertTrue(bridge.openTab(token, "https://example.com/", null));
    }
}

package com.vidadeva.zovivovozuva;

import static org.junit.Assert.assertEquals;

import android.app.Activity;
import android.app.NotificationManager;
import android.content.Context;
import android.net.ConnectivityManager;
import android.os.Looper;
import android.view.ViewGroup;
import android.webkit.WebView;
import fakes.Journal;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.junit.Before;
import org.junit.Test;

/** The activity's teardown as wired, against fakes of the Android classes it touches. */
public class PageTeardownStepsTest {
    private Bridge bridge;
    private String token;
    private Teardown teardown;

    private static final List<String> RELEASE = Arrays.asList(
            "unregister network callback", "page forgotten", "remove WebView from the layout", "destroy WebView");

    @Before
    public void wired() {
        Looper.clear();
        Activity activity = new Activity();
        activity.services.put(Context.CONNECTIVITY_SERVICE, new ConnectivityManager());
        activity.services.put(Context.NOTIFICATION_SERVICE, new NotificationManager());
        WebView page = new WebView();
        bridge = new Bridge(activity, new BridgeHost() {
            @Override
            public void exitApp() {
                teardown.exit();
            }

            @Override
            public boolean takeGesture(long now) {
                return true;
            }
        }, page, Arrays.asList("start.localhost"));
        token = bridge.newPageToken();
        teardown = new Teardown(new PageTeardownSteps(activity, new ViewGroup(), page, bridge, new Runnable() {
            @Override
            public void run() {
                Journal.add("page forgotten");
            }
        }));
        bridge.start();
        Journal.clear();
    }

    @Test
    public void thePagesExitStopsTheBridgeThenDestroysTheWebViewThenRemovesTheTask() {
        bridge.exit(token, 0);
        Looper.runAll();
        List<String> expected = new java.util.ArrayList<String>(RELEASE);
        expected.add("finish and remove task");
        assertEquals(expected, Journal.events());
    }

    @Test
    public void nothingReachesTheDestroyedPage() {
        teardown.exit();
        Journal.clear();
        bridge.send(Messages.tabClosed());
        bridge.log(token, "late");
        Looper.runAll();
        assertEquals(Arrays.asList("log.w bridge call log refused: not the app's own page"), Journal.events());
    }

    @Test
    public void theSystemsDestructionReleasesThePageOnceAndALaterExitOnlyFinishes() {
        teardown.destroyed();
        teardown.destroyed();
        assertEquals(RELEASE, Journal.events());
        Journal.clear();
        teardown.exit();
        assertEquals(Collections.singletonList("finish and remove task"), Journal.events());
    }
}

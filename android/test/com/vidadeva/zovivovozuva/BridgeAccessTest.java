package com.vidadeva.zovivovozuva;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;
import org.junit.Test;

public class BridgeAccessTest {
    private static final String TOKEN = "5f0c1e2d3a4b59687f8e9dacbbcadef0";

    private static final Object[][] TOKENS = {
        {TOKEN, TOKEN, true},
        {TOKEN, "5f0c1e2d3a4b59687f8e9dacbbcadef1", false},
        {TOKEN, TOKEN.toUpperCase(), false},
        {TOKEN, TOKEN.substring(1), false},
        {TOKEN, TOKEN + "0", false},
        {TOKEN, "", false},
        {TOKEN, null, false},
        // no main document of ours is shown: nobody gets in, not even with an empty token
        {"", "", false},
        {null, null, false},
    };

    @Test
    public void onlyTheTokenOfTheDocumentShownOpensTheBridge() {
        for (Object[] c : TOKENS) {
            assertEquals(c[0] + " / " + c[1], c[2], BridgeAccess.allows((String) c[0], (String) c[1]));
        }
    }

    private static final Object[][] ORIGINS = {
        {"https://appassets.androidplatform.net/index.html", true},
        {"https://appassets.androidplatform.net/", true},
        {"https://appassets.androidplatform.net", false},
        {"https://appassets.androidplatform.net.evil.example/", false},
        {"https://appassets.androidplatform.net@evil.example/", false},
        {"http://appassets.androidplatform.net/index.html", false},
        {"https://appassets.androidplatform.net:8443/", false},
        {"https://example.com/", false},
        {"about:blank", false},
        {null, false},
    };

    @Test
    public void theAssetOriginIsExactlyItsHttpsOrigin() {
        for (Object[] c : ORIGINS) {
            assertEquals(String.valueOf(c[0]), c[1], BridgeAccess.isAssetOrigin((String) c[0]));
        }
    }

    @Test
    public void lookupsOnlyForTheCheckHosts() {
        Set<String> hosts = new HashSet<String>(Arrays.asList("start.localhost", "reach.localhost"));
        Object[][] cases = {
            {"start.localhost", true},
            {"REACH.localhost", true},
            {"evil.example", false},
            {"start.localhost.evil.example", false},
            {"", false},
            {null, false},
        };
        for (Object[] c : cases) {
            assertEquals(String.valueOf(c[0]), c[1], BridgeAccess.lookupAllowed((String) c[0], hosts));
        }
    }

    @Test
    public void aTabOpensOnlyShortlyAfterAGesture() {
        long w = BridgeAccess.GESTURE_WINDOW_MS;
        Object[][] cases = {
            {0L, 10_000L, false},
            {10_000L, 10_000L, true},
            {10_000L, 10_000L + w, true},
            {10_000L, 10_000L + w + 1, false},
            // a clock that went backwards is no gesture
            {10_000L, 9_000L, false},
        };
        for (Object[] c : cases) {
            assertEquals(c[0] + " → " + c[1], c[2], BridgeAccess.tabAllowed((Long) c[0], (Long) c[1]));
        }
    }
}

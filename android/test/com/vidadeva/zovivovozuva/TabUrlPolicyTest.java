package com.vidadeva.zovivovozuva;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class TabUrlPolicyTest {
    private static final Object[][] CASES = {
        {"https://example.com/offer", true},
        {"http://example.com", true},
        {"HTTPS://Example.COM/Path?q=1#top", true},
        {"hTTp://example.com:8080/", true},
        {"https://user:secret@example.com/", true},
        {"https://[2001:db8::1]/", true},
        {"https://my_host.example/", true},
        {"https://192.0.2.7", true},
        // refused schemes
        {"javascript:alert(1)", false},
        {"file:///etc/passwd", false},
        {"intent://scan/#Intent;scheme=zxing;end", false},
        {"content://com.example/secret", false},
        {"data:text/html,hi", false},
        {"ftp://example.com/", false},
        {"market://details?id=x", false},
        {"httpx://example.com", false},
        // no host
        {"https://", false},
        {"https:///path", false},
        {"http:example.com", false},
        {"https://user@/", false},
        {"https://:443/", false},
        // not a URL at all
        {"", false},
        {"example.com", false},
        {"/relative/path", false},
        {"https://exa mple.com/", false},
        {null, false},
    };

    @Test
    public void allowsHttpAndHttpsWithAHostOnly() {
        for (Object[] c : CASES) {
            assertEquals(String.valueOf(c[0]), c[1], TabUrlPolicy.isAllowed((String) c[0]));
        }
    }
}

package com.vidadeva.zovivovozuva;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.Collections;
import org.junit.Test;

public class MessagesTest {
    @Test
    public void events() {
        assertEquals("{\"type\":\"back\"}", Messages.back());
        assertEquals("{\"type\":\"tabClosed\"}", Messages.tabClosed());
        assertEquals("{\"type\":\"permission\",\"granted\":true}", Messages.permission(true));
        assertEquals("{\"type\":\"permission\",\"granted\":false}", Messages.permission(false));
        assertEquals("{\"type\":\"connectivity\",\"kind\":\"some\"}", Messages.connectivity(true));
        assertEquals("{\"type\":\"connectivity\",\"kind\":\"none\"}", Messages.connectivity(false));
    }

    @Test
    public void lookupAnswersCarryUnsignedNetworkOrderBytes() {
        byte[] v4 = {127, 0, 0, 1};
        byte[] high = {(byte) 192, (byte) 168, (byte) 255, (byte) 128};
        byte[] v6 = new byte[16];
        v6[0] = (byte) 0x20;
        v6[1] = (byte) 0x01;
        v6[15] = (byte) 0xff;
        assertEquals("{\"type\":\"lookup\",\"id\":\"7\",\"addresses\":[[127,0,0,1],[192,168,255,128],"
                + "[32,1,0,0,0,0,0,0,0,0,0,0,0,0,0,255]]}",
                Messages.lookup("7", Arrays.asList(v4, high, v6)));
        assertEquals("{\"type\":\"lookup\",\"id\":\"x\",\"addresses\":[]}",
                Messages.lookup("x", Collections.<byte[]>emptyList()));
    }

    @Test
    public void lookupErrorsAndIdsAreQuoted() {
        assertEquals("{\"type\":\"lookup\",\"id\":\"a\\\"b\",\"error\":\"Unable to resolve host \\\"nowhere\\\": No address\"}",
                Messages.lookupError("a\"b", "Unable to resolve host \"nowhere\": No address"));
    }

    private static final String[][] QUOTES = {
        {"plain", "\"plain\""},
        {"", "\"\""},
        {"quote \" and \\ slash", "\"quote \\\" and \\\\ slash\""},
        {"line\nbreak\r\ttab", "\"line\\nbreak\\r\\ttab\""},
        {"\u0000\u001f", "\"\\u0000\\u001f\""},
        {"\u2028\u2029", "\"\\u2028\\u2029\""},
        {"caf\u00e9 \ud83d\ude00", "\"caf\u00e9 \ud83d\ude00\""},
        {"</script>", "\"</script>\""},
        {null, "\"\""},
    };

    @Test
    public void quoting() {
        for (String[] c : QUOTES) {
            assertEquals(String.valueOf(c[0]), c[1], Messages.quote(c[0]));
        }
    }
}

package com.vidadeva.zovivovozuva;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class PageDocumentTest {
    private static final String META = "<meta name=\"zovi-bridge-token\" content=\"ab12\">";

    private static final String[][] CASES = {
        {"<!doctype html><html><head><title>x</title></head></html>",
            "<!doctype html><html><head>" + META + "<title>x</title></head></html>"},
        {"<html><head lang=\"en\">", "<html><head lang=\"en\">" + META},
        // a <header> in a comment before the head is not the head
        {"<!-- <header> --><head>", "<!-- <header> --><head>" + META},
        {"<html><body>no head</body></html>", null},
        {"<header>only</header>", null},
    };

    @Test
    public void writesTheTokenFirstInTheHead() {
        for (String[] c : CASES) {
            assertEquals(c[0], c[1], PageDocument.withToken(c[0], "ab12"));
        }
    }

    @Test
    public void tokensAreLowerCaseHex() {
        assertEquals("00ff7f80", PageDocument.hex(new byte[] {0, (byte) 0xff, 0x7f, (byte) 0x80}));
    }
}

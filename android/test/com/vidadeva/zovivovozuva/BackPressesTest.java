package com.vidadeva.zovivovozuva;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class BackPressesTest {
    /** The script's result as evaluateJavascript hands it over, and whether the system's back runs. */
    private static final Object[][] ANSWERS = {
        {"true", false},
        {"false", true},
        // no receiver yet, or the page threw: the script's value is null or missing
        {"null", true},
        {null, true},
        {"", true},
        {"\"true\"", true},
        {"1", true},
    };

    @Test
    public void onlyAnExplicitTrueKeepsTheSystemsBackFromRunning() {
        for (Object[] c : ANSWERS) {
            BackPresses presses = new BackPresses();
            int press = presses.press();
            assertEquals(String.valueOf(c[0]), c[1], presses.answered(press, (String) c[0]));
            // Settled: the end of the wait changes nothing.
            assertFalse(String.valueOf(c[0]), presses.waitEnded(press));
        }
    }

    @Test
    public void aPressLeftUnansweredRunsTheSystemsBackOnceAndALateAnswerIsIgnored() {
        BackPresses presses = new BackPresses();
        int press = presses.press();
        assertTrue(presses.waitEnded(press));
        assertFalse(presses.answered(press, "false"));
        assertFalse(presses.answered(press, "true"));
        assertFalse(presses.waitEnded(press));
    }

    @Test
    public void pressesAreSettledEachOnItsOwn() {
        BackPresses presses = new BackPresses();
        int first = presses.press();
        int second = presses.press();
        assertFalse(presses.answered(second, "true"));
        assertTrue(presses.waitEnded(first));
        assertFalse(presses.waitEnded(second));
    }

    @Test
    public void theScriptAsksTheReceiverAndQuotesTheMessage() {
        String script = BackPresses.script("{\"type\":\"back\"}");
        assertEquals("(function(){var r=window.__zoviReceive;"
                + "return typeof r==='function'&&r(\"{\\\"type\\\":\\\"back\\\"}\")===true;})()", script);
    }
}

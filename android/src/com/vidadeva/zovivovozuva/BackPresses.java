package com.vidadeva.zovivovozuva;

import java.util.HashSet;
import java.util.Set;

/**
 * Each back press goes to the page first; the page answers whether it took it. A press
 * that the page refuses, that arrives before the page's receiver is there, or that the
 * page leaves unanswered for {@link #ANSWER_WAIT_MS} does what the system would do.
 * Every press is settled exactly once: a late answer after the wait changes nothing.
 */
public final class BackPresses {
    /** How long a press waits for the page's answer before the system's back runs. */
    public static final long ANSWER_WAIT_MS = 1500;

    private final Set<Integer> open = new HashSet<Integer>();
    private int last;

    /** A new press, waiting for the page; returns its number. */
    public synchronized int press() {
        last += 1;
        open.add(last);
        return last;
    }

    /**
     * The page's answer to press {@code id}, as the script's result comes back
     * ("true", "false", "null", or null). Returns whether the system's back must run now.
     */
    public synchronized boolean answered(int id, String result) {
        if (!open.remove(id)) {
            return false;
        }
        return !pageTookIt(result);
    }

    /** The wait for press {@code id} is over; returns whether the system's back must run now. */
    public synchronized boolean waitEnded(int id) {
        return open.remove(id);
    }

    /** Only an explicit true from the page's receiver counts as taken. */
    public static boolean pageTookIt(String result) {
        return "true".equals(result);
    }

    /** The script that hands a press to the page and yields the page's answer. */
    public static String script(String json) {
        return "(function(){var r=window.__zoviReceive;"
                + "return typeof r==='function'&&r(" + Messages.quote(json) + ")===true;})()";
    }
}

package fakes;

import java.util.ArrayList;
import java.util.List;

/** What the fake Android classes were asked to do, in order; tests clear it between cases. */
public final class Journal {
    private static final List<String> EVENTS = new ArrayList<String>();

    private Journal() {}

    public static synchronized void add(String event) {
        EVENTS.add(event);
    }

    public static synchronized List<String> events() {
        return new ArrayList<String>(EVENTS);
    }

    public static synchronized void clear() {
        EVENTS.clear();
    }
}

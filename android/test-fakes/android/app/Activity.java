package android.app;

import android.content.Context;
import fakes.Journal;

public class Activity extends Context {
    public void requestPermissions(String[] permissions, int requestCode) {
        Journal.add("request permission " + permissions[0]);
    }

    public void finishAndRemoveTask() {
        Journal.add("finish and remove task");
    }
}

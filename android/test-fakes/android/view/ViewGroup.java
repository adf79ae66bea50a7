package android.view;

import fakes.Journal;

public class ViewGroup extends View {
    public void removeView(View view) {
        Journal.add("remove WebView from the layout");
    }
}

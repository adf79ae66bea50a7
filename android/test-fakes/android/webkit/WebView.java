package android.webkit;

import android.view.View;
import fakes.Journal;

public class WebView extends View {
    public void evaluateJavascript(String script, ValueCallback<String> answer) {
        Journal.add("evaluate " + script);
    }

    public void destroy() {
        Journal.add("destroy WebView");
    }
}

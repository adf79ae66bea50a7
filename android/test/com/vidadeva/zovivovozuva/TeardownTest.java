package com.vidadeva.zovivovozuva;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

public class TeardownTest {
    private static final class Recorder implements Teardown.Steps {
        final List<String> steps = new ArrayList<String>();

        @Override
        public void stopBridge() {
            steps.add("stop bridge");
        }

        @Override
        public void destroyWebView() {
            steps.add("destroy WebView");
        }

        @Override
        public void finishAndRemoveTask() {
            steps.add("finish and remove task");
        }
    }

    @Test
    public void theExitLetsGoOfThePageBeforeTheTaskGoes() {
        Recorder recorder = new Recorder();
        Teardown teardown = new Teardown(recorder);
        teardown.exit();
        // The finish brings onDestroy, and a second exit may still be queued.
        teardown.destroyed();
        teardown.exit();
        assertEquals(Arrays.asList("stop bridge", "destroy WebView", "finish and remove task"), recorder.steps);
    }

    @Test
    public void theSystemsDestructionReleasesThePageOnceAndFinishesNothing() {
        Recorder recorder = new Recorder();
        Teardown teardown = new Teardown(recorder);
        teardown.destroyed();
        teardown.destroyed();
        assertEquals(Arrays.asList("stop bridge", "destroy WebView"), recorder.steps);
    }

    @Test
    public void anExitAfterTheRendererLossOnlyFinishes() {
        Recorder recorder = new Recorder();
        Teardown teardown = new Teardown(recorder);
        teardown.destroyed();
        teardown.exit();
        assertEquals(Arrays.asList("stop bridge", "destroy WebView", "finish and remove task"), recorder.steps);
    }
}

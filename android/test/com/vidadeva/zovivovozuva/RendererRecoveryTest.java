package com.vidadeva.zovivovozuva;

import static org.junit.Assert.assertEquals;

import com.vidadeva.zovivovozuva.RendererRecovery.Action;
import org.junit.Test;

public class RendererRecoveryTest {
    @Test
    public void restartsAfterALossAndFinishesWhenTheNextComesSoon() {
        long w = RendererRecovery.REPEAT_WINDOW_MS;
        RendererRecovery recovery = new RendererRecovery();
        assertEquals(Action.RESTART, recovery.lost(0));
        assertEquals(Action.RESTART, recovery.lost(w));
        assertEquals(Action.FINISH, recovery.lost(2 * w - 1));
    }
}

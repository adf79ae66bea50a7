package com.vidadeva.zovivovozuva;

import static org.junit.Assert.assertEquals;

import com.vidadeva.zovivovozuva.NotificationAnswer.Answer;
import org.junit.Test;

public class NotificationAnswerTest {
    /** API level, permission granted, notifications on → the answer. */
    private static final Object[][] CASES = {
        // before 13: no permission to ask, only the player's switch
        {24, false, true, Answer.GRANTED},
        {24, false, false, Answer.DENIED},
        {32, true, true, Answer.GRANTED},
        {32, true, false, Answer.DENIED},
        // 13 and later: ask when the permission is missing
        {33, false, true, Answer.ASK},
        {33, false, false, Answer.ASK},
        {33, true, true, Answer.GRANTED},
        {36, true, false, Answer.DENIED},
    };

    @Test
    public void answersByApiLevelPermissionAndSwitch() {
        for (Object[] c : CASES) {
            assertEquals(c[0] + " " + c[1] + " " + c[2], c[3],
                    NotificationAnswer.of((Integer) c[0], (Boolean) c[1], (Boolean) c[2]));
        }
    }

    @Test
    public void afterTheDialogBothMustAgree() {
        assertEquals(true, NotificationAnswer.afterRequest(true, true));
        assertEquals(false, NotificationAnswer.afterRequest(true, false));
        assertEquals(false, NotificationAnswer.afterRequest(false, true));
    }
}

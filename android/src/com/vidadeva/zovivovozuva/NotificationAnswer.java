package com.vidadeva.zovivovozuva;

/** What a request for the notification permission answers, by the phone's API level. */
public final class NotificationAnswer {
    public enum Answer { GRANTED, DENIED, ASK }

    static final int TIRAMISU = 33;

    private NotificationAnswer() {}

    /**
     * Below Android 13 there is no runtime permission: the answer is whether the player has
     * left the app's notifications on. From 13 on an app without the permission asks for it;
     * one that has it still answers denied when the player turned its notifications off.
     */
    public static Answer of(int sdk, boolean permissionGranted, boolean notificationsEnabled) {
        if (sdk < TIRAMISU) {
            return notificationsEnabled ? Answer.GRANTED : Answer.DENIED;
        }
        if (!permissionGranted) {
            return Answer.ASK;
        }
        return notificationsEnabled ? Answer.GRANTED : Answer.DENIED;
    }

    /** The answer after the permission dialog: granted only if both agree. */
    public static boolean afterRequest(boolean permissionGranted, boolean notificationsEnabled) {
        return permissionGranted && notificationsEnabled;
    }
}

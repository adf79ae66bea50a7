import type { Firebase, NotificationAuthorization } from "../ports/ports.ts";
import type { ShellMessages, ZoviBridge } from "./bridge.ts";

/**
 * Firebase's part as the app uses it inside the shell: nothing to initialise in the
 * page, and the notification permission is Android's runtime request (nothing to
 * ask below Android 13, where the shell answers granted at once).
 */
export function createAndroidFirebase(bridge: ZoviBridge, messages: ShellMessages): Firebase {
  return {
    async initializeApp() {},
    requestPermission() {
      return new Promise<NotificationAuthorization>((resolve, reject) => {
        const off = messages.on("permission", (answer) => {
          off();
          resolve(answer.granted ? "authorized" : "denied");
        });
        try {
          bridge.requestNotificationPermission();
        } catch (error) {
          off();
          reject(error);
        }
      });
    },
  } satisfies Firebase;
}

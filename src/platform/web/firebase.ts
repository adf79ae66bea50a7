import type { Firebase } from "../ports/ports.ts";

/** Firebase in a browser: the notification permission is the browser's own. */
export function createWebFirebase(): Firebase {
  return {
    async initializeApp() {},
    async requestPermission() {
      if (typeof Notification === "undefined") return "notDetermined";
      const answer = await Notification.requestPermission();
      return answer === "granted" ? "authorized" : answer === "denied" ? "denied" : "notDetermined";
    },
  };
}

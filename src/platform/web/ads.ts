/** The two test-ad networks of the web platform. */
export { createWebGoogleAds } from "./googleAds.tsx";
export { createWebAudienceNetwork } from "./audienceNetwork.tsx";

/*
 * The entry screens: the three onboarding screens, the exit pop-up of the first
 * one, and the Dashboard (the main menu) with its notification permission request.
 */
import "./home.css";
import { useEffect, useState } from "preact/hooks";
import { AppOpenAdSlot } from "../ads/appOpen.ts";
import { BannerAdWidget } from "../ads/banner.tsx";
import { interAd } from "../ads/interstitial.ts";
import { NativeAdWidget } from "../ads/native.tsx";
import { showsAppOpenAd } from "../../common/adRules.ts";
import { setting } from "../config/api.ts";
import { Web } from "../navigation/global.ts";
import { Emotes, Maps, calc, diamonds, pets, preloadGuide } from "../guide/screens.ts";
import { definePage } from "../navigation/pageDirectory.ts";
import { screenPage, type ScreenPage } from "../navigation/screenPage.ts";
import { platform } from "../platform/ports/registry.ts";
import type { Page, PageContext } from "../platform/ports/toolkit.ts";
import { TitleBar } from "../platform/toolkit/TitleBar.tsx";
import { usePageContext } from "../platform/toolkit/createToolkit.tsx";
import { StartupPicture, type StartupPicturePath } from "../ui/StartupPicture.tsx";
import { started } from "../platform/ports/started.ts";
import { GETSTART_PICTURE } from "./firstPictures.ts";
import { PrivacyPolicyLink } from "./PrivacyPolicyLink.tsx";

/** Process-wide routines of the entry screens. */
export class Home {
  private constructor() {}

  /**
   * Asks for permission to show notifications (alerts, badges and sounds) and
   * waits for the answer, which is not looked at. A failure is left to the caller.
   */
  static async permission(): Promise<void> {
    await platform().firebase.requestPermission({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
  }
}

// ---------------------------------------------------------------------------
// Onboarding

/** One onboarding screen: what it shows and where its button leads. */
interface OnboardingScreen {
  readonly picture: StartupPicturePath;
  readonly heading: string;
  /** The screen's name in words: two screens share a heading, so it says which step this is. */
  readonly title: string;
  readonly caption: string;
  readonly label: string;
  /** Creates the page the button moves to. */
  readonly next: () => Page;
}

/** The three onboarding screens, in the order the player meets them. */
const onboarding = {
  getstart: {
    picture: GETSTART_PICTURE,
    heading: "Get daily Diamonds",
    title: "Get daily Diamonds, step 1 of 3",
    caption:
      "This app gives Skin tools, Mod skins & Get Emotes Guide app and also provides elite pass bundles, legendary Guns skins, emotes and rare items. ",
    label: "Continue",
    next: () => getstarttwo(),
  },
  getstarttwo: {
    picture: "images/start2icon.png",
    heading: "Get daily Diamonds",
    title: "Get daily Diamonds, step 2 of 3",
    caption:
      "The QOR Elite Pass Guide helps you how you can get free skin tools, emots, cars and legendary guns.",
    label: "Start",
    next: () => getstartthree(),
  },
  getstartthree: {
    picture: "images/start3icon.png",
    heading: "QOR Calculator",
    title: "QOR Calculator, step 3 of 3",
    caption:
      "This app gives Skin tools, Mod skins & Get Emotes Guide app and also provides elite pass bundles, legendary Guns skins, emotes and rare items.",
    label: "Start",
    next: () => Dashboard(),
  },
} as const satisfies Record<string, OnboardingScreen>;

/** Picture, native ad block, heading, caption and one button moving forward. */
function Onboarding({ screen }: { readonly screen: OnboardingScreen }) {
  const context = usePageContext();
  return (
    <div class="home-scroll">
      <div class="home-column">
        <StartupPicture src={screen.picture} class="home-picture" eager />
        <NativeAdWidget />
        <h1 class="home-heading">{screen.heading}</h1>
        <p class="home-caption">{screen.caption}</p>
        <button
          type="button"
          class="home-button"
          onClick={() => started("forward navigation", Web.redirect(context, screen.next()))}
        >
          {screen.label}
        </button>
      </div>
    </div>
  );
}

/** The first onboarding screen; prepares the ads once, when it is first shown. */
function GetStartScreen() {
  // The app-open ad belongs to this screen's state and lives as long as the page.
  const [appOpen] = useState(() => new AppOpenAdSlot());
  useEffect(() => {
    if (showsAppOpenAd(setting("openad_on_off"))) appOpen.loadAppOpenAd();
    interAd.createInterstitialAd();
    interAd.FbloadInterstitialAd();
    // The guide sections come in a chunk of their own; fetch it while the user reads.
    preloadGuide();
  }, [appOpen]);
  return <Onboarding screen={onboarding.getstart} />;
}

/** The first onboarding screen; a back press on it brings the exit pop-up. */
export function getstart(): Page {
  return {
    name: "/getstart",
    title: onboarding.getstart.title,
    view: () => <GetStartScreen />,
    onWillPop: (context) => showExitPopup(context),
  };
}

export function getstarttwo(): ScreenPage {
  return screenPage(
    "/getstarttwo",
    () => <Onboarding screen={onboarding.getstarttwo} />,
    onboarding.getstarttwo.title,
  );
}

export function getstartthree(): ScreenPage {
  return screenPage(
    "/getstartthree",
    () => <Onboarding screen={onboarding.getstartthree} />,
    onboarding.getstartthree.title,
  );
}

// ---------------------------------------------------------------------------
// Exit pop-up

interface ExitPopupProps {
  readonly close: (value: boolean) => void;
  readonly titleId: string;
}

function ExitPopup({ close, titleId }: ExitPopupProps) {
  return (
    <div class="home-exit">
      <p class="home-exit-question" id={titleId}>
        Do you want to exit?
      </p>
      <div class="home-exit-row">
        {/* The process ends here: the pop-up stays and nothing else runs. */}
        <button
          type="button"
          class="home-exit-button home-exit-yes"
          onClick={() => platform().process.exit(0)}
        >
          Yes
        </button>
        {/* The focus starts on the answer that keeps the app. */}
        <button
          type="button"
          class="home-exit-button home-exit-no"
          autofocus
          onClick={() => close(false)}
        >
          No
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the exit pop-up and answers whether the page may be popped: always
 * false ("No", a tap outside, a back press), since "Yes" ends the process.
 */
export function showExitPopup(_context: PageContext): Promise<boolean> {
  return platform().toolkit.showDialog<boolean>(
    (close, titleId) => <ExitPopup close={close} titleId={titleId} />,
    false,
  );
}

// ---------------------------------------------------------------------------
// Dashboard

interface Tile {
  readonly picture: StartupPicturePath;
  /** The section the tile opens, as its accessible name. */
  readonly label: string;
  readonly open: () => Page;
}

/** The tiles in reading order, two to a row. */
const tiles: readonly Tile[] = [
  { picture: "images/pet.png", label: "Pets", open: pets },
  { picture: "images/emotes.png", label: "Emotes", open: Emotes },
  { picture: "images/main_calculator.png", label: "Calculator", open: calc },
  { picture: "images/main_map.png", label: "Maps", open: Maps },
  { picture: "images/main_diamond1.png", label: "Diamonds", open: diamonds },
];

const PERMISSION_DELAY_MS = 2000;

function DashboardScreen() {
  const context = usePageContext();
  useEffect(() => {
    // Not tied to the page: the request is made even when the page is left within the delay.
    setTimeout(
      () => started("Notification permission request", Home.permission()),
      PERMISSION_DELAY_MS,
    );
  }, []);
  const rows: (Tile | undefined)[][] = [];
  for (let index = 0; index < tiles.length; index += 2) {
    rows.push([tiles[index], tiles[index + 1]]);
  }
  return (
    <>
      <TitleBar title="Vid Adeva Zovi Vovozuva" showBack={false} />
      <div class="home-scroll home-dashboard-body">
        {rows.map((row, rowIndex) => (
          <div class="home-row" key={rowIndex}>
            {row.map((tile, cellIndex) => (
              <div class="home-cell" key={cellIndex}>
                {tile && (
                  <button
                    type="button"
                    class="home-tile"
                    aria-label={tile.label}
                    onClick={() =>
                      started("forward navigation", Web.redirect(context, tile.open()))
                    }
                  >
                    <StartupPicture
                      src={tile.picture}
                      class="home-tile-picture"
                      eager={rowIndex < 2}
                    />
                  </button>
                )}
              </div>
            ))}
          </div>
        ))}
        <PrivacyPolicyLink />
      </div>
      <div class="home-bottombar">
        <BannerAdWidget />
      </div>
    </>
  );
}

/** The main menu; each arrival is a new page with its own permission request. */
export function Dashboard(): ScreenPage {
  return screenPage("/Dashboard", () => <DashboardScreen />, "Dashboard");
}

definePage("/Dashboard", Dashboard);

/**
 * The services the app needs from its platform. App code talks only to these
 * interfaces, reached through the registry; `main` installs the web adapters
 * and tests install fakes.
 */
import type { Toolkit } from "./toolkit.ts";
import type { GoogleAds, AudienceNetwork } from "./ads.ts";

/** One answer of the HTTP client: status, lower-cased headers and the raw body. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** Form fields in the order they are sent. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

export interface Http {
  /**
   * POST the fields URL-encoded (application/x-www-form-urlencoded, UTF-8).
   * Rejects with `InsecureUrlError` for a non-https URL whose host is not loopback,
   * and with a transport error when no answer arrives.
   */
  postForm(url: string, fields: FormFields): Promise<HttpResponse>;
}

export interface ResolvedAddress {
  /** Printable form, e.g. "127.0.0.1". */
  readonly address: string;
  /** Network-order bytes of the address (4 for IPv4, 16 for IPv6). */
  readonly rawAddress: Uint8Array;
}

export interface Resolver {
  /**
   * Resolves a host name; rejects with `SocketError` when it can't be resolved.
   * `signal` gives the lookup up: its request is dropped and its answer ignored.
   */
  lookup(host: string, signal?: AbortSignal): Promise<readonly ResolvedAddress[]>;
}

export type ConnectionKind = "none" | "some";

export interface Connectivity {
  current(): ConnectionKind;
  /** Calls `listener` on every change; returns the unsubscribe routine. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}

/** What the notification permission request asks for. */
export interface NotificationPermissionRequest {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

export type NotificationAuthorization = "authorized" | "denied" | "notDetermined";

export interface Firebase {
  /** Initialises the default app with the platform's own options. */
  initializeApp(): Promise<void>;
  requestPermission(request: NotificationPermissionRequest): Promise<NotificationAuthorization>;
}

export interface Device {
  /** The Android ID as the platform gives it; empty text when there is none. */
  androidId(): Promise<string>;
}

/** Options of an in-app browser tab launch. */
export interface TabOptions {
  readonly toolbarColor: string;
  readonly urlBarHidingEnabled: boolean;
  readonly shareState: "on" | "off" | "default";
  readonly showTitle: boolean;
  readonly closeButtonIcon: string;
  readonly preferNativeApp: boolean;
}

export interface Tabs {
  /**
   * Launches `url` in an in-app browser tab. Rejects with `RefusedSchemeError`
   * when the scheme is neither http nor https, opening nothing.
   */
  launch(url: string, options: TabOptions): Promise<void>;
}

export interface ProcessPort {
  /** Ends the app at once with `status`. */
  exit(status: number): void;
}

export interface DebugLog {
  /** One line of the debug log, written exactly as given. */
  debug(line: string): void;
}

export interface Platform {
  readonly toolkit: Toolkit;
  readonly http: Http;
  readonly resolver: Resolver;
  readonly connectivity: Connectivity;
  readonly firebase: Firebase;
  readonly device: Device;
  readonly tabs: Tabs;
  readonly process: ProcessPort;
  readonly log: DebugLog;
  readonly googleAds: GoogleAds;
  readonly audienceNetwork: AudienceNetwork;
}

/** The two ad networks' ports. */
export type AdPorts = Pick<Platform, "googleAds" | "audienceNetwork">;

/**
 * The ports only the screens after the splash reach (the ads and the browser tab): the
 * app's own entry loads them with those screens, apart from the start-up path.
 */
export type LatePorts = AdPorts & Pick<Platform, "tabs">;

/**
 * Fakes of every port, with the controls tests need: fire a connectivity
 * change, make a lookup fail, answer requests by hand, and see what the app
 * asked for (requests, tab launches with options, exit codes, log lines).
 */
import type { AudienceNetwork, GoogleAds } from "../ports/ads.ts";
import type {
  ConnectionKind,
  FormFields,
  HttpResponse,
  NotificationAuthorization,
  NotificationPermissionRequest,
  Platform,
  ResolvedAddress,
  TabOptions,
} from "../ports/ports.ts";
import { installPlatform } from "../ports/registry.ts";
import { createFakeAds } from "./ads.ts";
import { createToolkit, type ToolkitCore } from "../toolkit/createToolkit.tsx";
import { assertTabUrl } from "../../../common/tabSchemes.ts";

/** A call whose outcome the test decides. */
export interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
  /**
   * Fulfils with undefined whether the call was resolved or rejected, so a test can await the end
   * of a call without handling its error.
   */
  readonly settled: Promise<unknown>;
}

function pending<T>(): Pending<T> & { promise: Promise<T> } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs inside the constructor, so `resolve` and `reject` are assigned by the time
  // the object below is built.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    promise,
    resolve,
    reject,
    settled: promise.then(
      () => undefined,
      () => undefined,
    ),
  };
}

export interface HttpRequest extends Pending<HttpResponse> {
  readonly url: string;
  readonly fields: FormFields;
  /** The fields as a map, for convenience. */
  readonly form: Record<string, string>;
}

export const loopbackAddress: ResolvedAddress = {
  address: "127.0.0.1",
  rawAddress: Uint8Array.of(127, 0, 0, 1),
};

/** A JSON answer with the given status. */
export function jsonResponse(
  status: number,
  value: unknown,
  contentType = "application/json; charset=utf-8",
): HttpResponse {
  return {
    status,
    headers: { "content-type": contentType },
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}

export class FakeHttp {
  readonly requests: HttpRequest[] = [];
  /** Answers each request at once when set; otherwise requests wait for the test. */
  autoRespond:
    ((request: { url: string; form: Record<string, string> }) => HttpResponse | Error) | null =
    null;

  /**
   * Arrow functions keep `this` on the fake when the port is handed over on its own, and
   * `autoRespond` is read at each call, so a test may change it after the platform is built.
   */
  readonly port = {
    postForm: (url: string, fields: FormFields): Promise<HttpResponse> => {
      const call = pending<HttpResponse>();
      // When a field name occurs twice the map keeps the last value; `fields` holds what the app
      // really passed.
      const form = Object.fromEntries(fields);
      // Recorded before any automatic answer, so requests answered at once are listed too, in the
      // order they were made.
      this.requests.push({
        url,
        fields,
        form,
        resolve: call.resolve,
        reject: call.reject,
        settled: call.settled,
      });
      if (this.autoRespond) {
        const answer = this.autoRespond({ url, form });
        // Returning an Error from `autoRespond` plays a failed request: the promise rejects with
        // that same object. An HTTP error status is an ordinary response and resolves.
        if (answer instanceof Error) call.reject(answer);
        else call.resolve(answer);
      }
      return call.promise;
    },
  };

  /**
   * Matches by the end of the whole URL, so a query string after the path prevents a match, and a
   * longer path with the same ending also counts.
   */
  to(path: string): HttpRequest[] {
    return this.requests.filter((request) => request.url.endsWith(path));
  }
}

export class FakeResolver {
  readonly lookups: string[] = [];
  /** Decides each lookup; by default every name resolves to 127.0.0.1. */
  answer: (host: string) => Promise<readonly ResolvedAddress[]> = async () => [loopbackAddress];

  /**
   * The host is recorded first, then `answer` decides. A test plays a failed lookup by setting
   * `answer` to a function whose promise rejects.
   */
  readonly port = {
    lookup: (host: string) => {
      this.lookups.push(host);
      return this.answer(host);
    },
  };
}

export class FakeConnectivity {
  kind: ConnectionKind = "some";
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();

  readonly port = {
    current: () => this.kind,
    onChange: (listener: (kind: ConnectionKind) => void) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  /** Fires a connectivity change. */
  change(kind: ConnectionKind): void {
    // Set before the listeners run, so one that asks `current()` already sees the new kind.
    // Listeners are called even when the kind is the same as before.
    this.kind = kind;
    // Iterates over a copy, so a listener that subscribes or unsubscribes others during the change
    // does not alter who hears this one.
    for (const listener of [...this.listeners]) listener(kind);
  }

  /**
   * Lets a test check that the app has unsubscribed: the count drops when the function returned by
   * `onChange` is called.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeFirebase {
  initializeCalls = 0;
  initialize: () => Promise<void> = async () => {};
  readonly permissionRequests: NotificationPermissionRequest[] = [];
  permission: () => Promise<NotificationAuthorization> = async () => "authorized";

  /**
   * Both calls are recorded before the replaceable `initialize` or `permission` runs, so an
   * attempt counts even when a test makes it fail.
   */
  readonly port = {
    initializeApp: () => {
      this.initializeCalls++;
      return this.initialize();
    },
    requestPermission: (request: NotificationPermissionRequest) => {
      this.permissionRequests.push(request);
      return this.permission();
    },
  };
}

export interface TabLaunch extends Pending<undefined> {
  readonly url: string;
  readonly options: TabOptions;
}

export class FakeTabs {
  readonly launches: TabLaunch[] = [];
  /** Completes each launch at once when true; otherwise launches wait for the test. */
  autoComplete = true;

  readonly port = {
    launch: (url: string, options: TabOptions): Promise<void> => {
      try {
        // A refused URL leaves no entry in `launches`, and the error comes back as a rejected
        // promise instead of being thrown at the caller.
        assertTabUrl(url);
      } catch (error) {
        return Promise.reject(error);
      }
      const call = pending<undefined>();
      this.launches.push({
        url,
        options,
        resolve: call.resolve,
        reject: call.reject,
        settled: call.settled,
      });
      // The launch stays recorded either way. With `autoComplete` off, the app keeps waiting until
      // the test resolves or rejects the entry.
      if (this.autoComplete) call.resolve(undefined);
      return call.promise.then(() => undefined);
    },
  };
}

export interface FakePlatform {
  readonly platform: Platform;
  readonly toolkit: ToolkitCore;
  readonly container: HTMLElement;
  readonly http: FakeHttp;
  readonly resolver: FakeResolver;
  readonly connectivity: FakeConnectivity;
  readonly firebase: FakeFirebase;
  readonly tabs: FakeTabs;
  /**
   * Mutable on purpose of use: the device port reads `androidId` at each call, so a value set
   * after creation takes effect. It starts empty.
   */
  readonly device: { androidId: string };
  readonly exits: number[];
  readonly logLines: string[];
}

export interface FakeAds {
  readonly googleAds: GoogleAds;
  readonly audienceNetwork: AudienceNetwork;
}

/**
 * Needs a DOM, and leaves its container in `document.body` for the caller to remove. The result
 * exposes the ad networks only as plain ports, so a test that fires ad callbacks should create the
 * fakes itself, keep them and pass them in.
 */
export function createFakePlatform(ads: FakeAds = createFakeAds()): FakePlatform {
  const container = document.createElement("div");
  container.id = "app";
  document.body.append(container);
  const toolkit = createToolkit(container);
  const http = new FakeHttp();
  const resolver = new FakeResolver();
  const connectivity = new FakeConnectivity();
  const firebase = new FakeFirebase();
  const tabs = new FakeTabs();
  const device = { androidId: "" };
  const exits: number[] = [];
  const logLines: string[] = [];
  // Exit and log calls only append to the arrays, so code after an `exit` goes on running in a
  // test.
  const platform: Platform = {
    toolkit,
    http: http.port,
    resolver: resolver.port,
    connectivity: connectivity.port,
    firebase: firebase.port,
    device: { androidId: async () => device.androidId },
    tabs: tabs.port,
    process: { exit: (status) => void exits.push(status) },
    log: { debug: (line) => void logLines.push(line) },
    googleAds: ads.googleAds,
    audienceNetwork: ads.audienceNetwork,
  };
  return {
    platform,
    toolkit,
    container,
    http,
    resolver,
    connectivity,
    firebase,
    tabs,
    device,
    exits,
    logLines,
  };
}

/** Creates a fresh fake platform and installs it as the live one. */
export function installFakePlatform(ads?: FakeAds): FakePlatform {
  const fake = createFakePlatform(ads);
  installPlatform(fake.platform);
  return fake;
}

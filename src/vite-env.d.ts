/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_ORIGIN?: string;
  readonly VITE_PACKAGE_ID?: string;
  readonly VITE_STARTUP_CHECK_HOST?: string;
  readonly VITE_CONNECTIVITY_CHECK_HOST?: string;
  readonly VITE_LOOKUP_ENDPOINT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

interface Window {
  /** The Android shell's bridge; absent in a browser. */
  ZoviBridge?: unknown;
  /** Set by the page: where the Android shell delivers its messages. */
  __zoviReceive?: (json: string) => boolean;
}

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

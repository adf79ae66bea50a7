import type { Platform } from "./ports.ts";

let installed: Platform | null = null;

/** Installs the live adapters: the web ones from `main`, fakes in tests. */
export function installPlatform(adapters: Platform): void {
  installed = adapters;
}

/** The live adapters. */
export function platform(): Platform {
  if (!installed) throw new Error("no platform installed: main or the test must install one");
  return installed;
}

// Signing keys: a debug key made once into the tool cache, a release key only from the
// environment (never stored in the repository).
import { existsSync, linkSync, rmSync } from "node:fs";
import { join } from "node:path";
import { BuildError, run } from "./run.ts";
import type { Jdk } from "./jdk.ts";

export interface SigningKey {
  readonly keystore: string;
  readonly alias: string;
  /** Names of the environment variables that hold the passwords (apksigner reads them there). */
  readonly storePasswordVariable: string;
  readonly keyPasswordVariable: string;
  /** The environment to run apksigner and keytool with. */
  readonly env: NodeJS.ProcessEnv;
}

export const RELEASE_VARIABLES = {
  keystore: "ZOVI_RELEASE_KEYSTORE",
  storePassword: "ZOVI_RELEASE_KEYSTORE_PASSWORD",
  alias: "ZOVI_RELEASE_KEY_ALIAS",
  keyPassword: "ZOVI_RELEASE_KEY_PASSWORD",
} as const;

// The debug key is the usual throwaway one: anyone may know its password.
const DEBUG_PASSWORD_VARIABLE = "ZOVI_DEBUG_KEYSTORE_PASSWORD";
const DEBUG_PASSWORD = "android";
const DEBUG_ALIAS = "androiddebugkey";

function keytool(jdk: Jdk): string {
  return join(jdk.home, "bin", "keytool");
}

/** The cache's debug key, generated on first use (into a temporary file, then linked). */
export function debugKey(jdk: Jdk, cache: string): SigningKey {
  const keystore = join(cache, "debug.keystore");
  const env = { ...process.env, [DEBUG_PASSWORD_VARIABLE]: DEBUG_PASSWORD };
  if (!existsSync(keystore)) {
    const partial = `${keystore}.partial-${process.pid}`;
    rmSync(partial, { force: true });
    try {
      run(
        "generating the debug key",
        keytool(jdk),
        [
          "-genkeypair",
          "-keystore",
          partial,
          "-storetype",
          "PKCS12",
          "-storepass:env",
          DEBUG_PASSWORD_VARIABLE,
          "-alias",
          DEBUG_ALIAS,
          "-keyalg",
          "RSA",
          "-keysize",
          "2048",
          "-validity",
          "10000",
          "-dname",
          "CN=Android Debug,O=Android,C=US",
        ],
        { env },
      );
      try {
        // A link, unlike a rename, never replaces a key another build made meanwhile.
        linkSync(partial, keystore);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
    } finally {
      rmSync(partial, { force: true });
    }
  }
  return {
    keystore,
    alias: DEBUG_ALIAS,
    storePasswordVariable: DEBUG_PASSWORD_VARIABLE,
    keyPasswordVariable: DEBUG_PASSWORD_VARIABLE,
    env,
  };
}

/**
 * The release key named by the environment, checked before anything is built: the keystore
 * must open with its password and hold the alias.
 */
export function releaseKey(jdk: Jdk, env: NodeJS.ProcessEnv = process.env): SigningKey {
  const keystore = env[RELEASE_VARIABLES.keystore];
  const alias = env[RELEASE_VARIABLES.alias];
  const missing = [
    RELEASE_VARIABLES.keystore,
    RELEASE_VARIABLES.storePassword,
    RELEASE_VARIABLES.alias,
  ].filter((name) => !env[name]);
  if (missing.length > 0 || !keystore || !alias) {
    throw new BuildError(
      `a release build needs the signing key from the environment: set ${missing.join(", ")}`,
    );
  }
  if (!existsSync(keystore))
    throw new BuildError(
      `release keystore ${keystore} (${RELEASE_VARIABLES.keystore}) does not exist`,
    );
  const keyPasswordVariable = env[RELEASE_VARIABLES.keyPassword]
    ? RELEASE_VARIABLES.keyPassword
    : RELEASE_VARIABLES.storePassword;
  try {
    run(
      `release keystore ${keystore}`,
      keytool(jdk),
      [
        "-list",
        "-keystore",
        keystore,
        "-storepass:env",
        RELEASE_VARIABLES.storePassword,
        "-alias",
        alias,
      ],
      { env },
    );
  } catch (error) {
    const why = error instanceof BuildError ? error.said : String(error);
    throw new BuildError(
      `release keystore ${keystore} does not open with ${RELEASE_VARIABLES.storePassword} or lacks alias "${alias}"${why ? `: ${why}` : ""}`,
    );
  }
  return {
    keystore,
    alias,
    storePasswordVariable: RELEASE_VARIABLES.storePassword,
    keyPasswordVariable,
    env,
  };
}

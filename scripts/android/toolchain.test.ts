// @vitest-environment node
// The tool cache's packages: the same set from the same mirrors on every machine.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { REPO } from "./build.ts";
import { withLock } from "./lock.ts";
import { Apt, cacheDir, debianSources } from "./toolchain.ts";

/**
 * Written out here instead of imported, so a change to the keyring option in the generated sources
 * makes these cases fail.
 */
const KEYRING = "[signed-by=/usr/share/keyrings/debian-archive-keyring.gpg]";

describe("the Debian sources of the tool cache", () => {
  // Each row gives the environment, then the mirror expected for bookworm and for bullseye. A
  // release's own variable beats ZOVI_DEBIAN_MIRROR, which beats deb.debian.org; setting one
  // release's variable leaves the other release alone.
  it.each([
    [
      "deb.debian.org for both releases",
      {},
      "http://deb.debian.org/debian",
      "http://deb.debian.org/debian",
    ],
    [
      "one mirror for both",
      { ZOVI_DEBIAN_MIRROR: "http://mirror.example.test/debian" },
      "http://mirror.example.test/debian",
      "http://mirror.example.test/debian",
    ],
    [
      "bullseye from the archive, bookworm as before",
      { ZOVI_BULLSEYE_MIRROR: "http://archive.debian.org/debian" },
      "http://deb.debian.org/debian",
      "http://archive.debian.org/debian",
    ],
    [
      "each release its own, over the common one",
      {
        ZOVI_DEBIAN_MIRROR: "http://mirror.example.test/debian",
        ZOVI_BOOKWORM_MIRROR: "http://bookworm.example.test/debian",
        ZOVI_BULLSEYE_MIRROR: "http://bullseye.example.test/debian",
      },
      "http://bookworm.example.test/debian",
      "http://bullseye.example.test/debian",
    ],
  ])("%s", (_what, env, bookworm, bullseye) => {
    // The whole text is compared, so the order of the two lines and the final newline count as
    // well.
    expect(debianSources(env)).toBe(
      `deb ${KEYRING} ${bookworm} bookworm main\ndeb ${KEYRING} ${bullseye} bullseye main\n`,
    );
  });
});

describe("the packages fetched for aapt and zipalign", () => {
  it(
    "are the tools with every library of theirs, whether or not the machine has Debian's Android tools installed",
    { timeout: 300_000 },
    () => {
      // This is the repository's own tool cache, not a temporary folder, so the test may have to
      // wait for whoever holds the lock. withLock hands back what the callback returns, and the
      // lock is released before the checks below. Cutting each entry at "=" leaves the bare
      // package name, so a new version does not break the test.
      const cache = cacheDir(REPO);
      // Builds running at the same time share apt's private folders only under the lock.
      const names = withLock(join(cache, ".lock"), "the tool cache", () =>
        new Apt(cache).closure(["aapt", "zipalign"]).map((p) => p.split("=")[0]),
      );
      // Further packages and any order are accepted; only a missing name fails.
      expect(names).toEqual(
        expect.arrayContaining([
          "aapt",
          "zipalign",
          "android-libaapt",
          "android-libandroidfw",
          "android-libziparchive",
          "libprotobuf-lite32",
        ]),
      );
      // What apt-get itself runs on stays the machine's.
      expect(names).not.toContain("libc6");
      // toContain on an array compares whole entries, so this rules out exactly this package and
      // not longer names that begin the same way.
      expect(names).not.toContain("libstdc++6");
    },
  );
});

// The Android build's tools, fetched from Debian's archive into a private cache: nothing is
// installed on the machine and its package sources stay as they are.
//
//   bookworm: aapt2 and aapt, zipalign, apksigner (and a JDK when the machine has none)
//   bullseye: android.jar of API 23 (libandroid-23-java) and dx (dalvik-exchange), which
//             later releases no longer package
//
// apt-get runs with its own sources list, lists, cache folders and an empty package status,
// so `update` and `download` need no root and what is fetched never depends on what the
// machine has installed: Debian's own Android tools on the machine (android-sdk-build-tools,
// aapt, zipalign) are ignored, always. Left out is only what apt itself runs on, which a
// machine that runs this build has. The packages are unpacked with dpkg-deb -x.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative } from "node:path";
import { BuildError, run } from "./run.ts";
import { withLock } from "./lock.ts";
import { javaHomeOf, findSystemJdk, type Jdk } from "./jdk.ts";

/** Bumped whenever the set of packages or their layout in the cache changes. */
const TOOLCHAIN_VERSION = "2";
const DEFAULT_MIRROR = "http://deb.debian.org/debian";
const KEYRING = "/usr/share/keyrings/debian-archive-keyring.gpg";

/**
 * The sources list: each release from its own mirror when one is named
 * (ZOVI_BOOKWORM_MIRROR, ZOVI_BULLSEYE_MIRROR), else from ZOVI_DEBIAN_MIRROR, else
 * from deb.debian.org. Bullseye's packages leave the main mirrors for
 * archive.debian.org some time after its support ends.
 */
export function debianSources(env: NodeJS.ProcessEnv = process.env): string {
  const common = env.ZOVI_DEBIAN_MIRROR || DEFAULT_MIRROR;
  const line = (suite: string, mirror: string | undefined) =>
    `deb [signed-by=${KEYRING}] ${mirror || common} ${suite} main`;
  return `${line("bookworm", env.ZOVI_BOOKWORM_MIRROR)}\n${line("bullseye", env.ZOVI_BULLSEYE_MIRROR)}\n`;
}

/** What apt-get itself needs to run: present on any machine that runs this build. */
const ALWAYS_PRESENT = ["apt"];

export interface Toolchain {
  readonly jdk: Jdk;
  readonly androidJar: string;
  readonly dxJar: string;
  readonly aapt: string;
  readonly aapt2: string;
  readonly zipalign: string;
  /** Class path of apksigner: its own jar and apksig. */
  readonly apksignerClasspath: string;
  /** Environment for the native tools: their private libraries on LD_LIBRARY_PATH. */
  readonly env: NodeJS.ProcessEnv;
}

export function cacheDir(repo: string): string {
  return join(repo, ".cache", "android");
}

export class Apt {
  private updated = false;
  readonly dir: string;

  constructor(cache: string) {
    this.dir = join(cache, "apt");
  }

  private options(): string[] {
    const options = [
      `Dir::Etc::SourceList=${join(this.dir, "sources.list")}`,
      "Dir::Etc::SourceParts=/dev/null",
      "Dir::Etc::Preferences=/dev/null",
      "Dir::Etc::PreferencesParts=/dev/null",
      `Dir::State::Lists=${join(this.dir, "lists")}`,
      // Nothing counts as installed: the closure is the same on every machine.
      `Dir::State::status=${join(this.dir, "status")}`,
      `Dir::Cache=${join(this.dir, "cache")}`,
    ];
    // As root apt hands downloads to its _apt user, who may not reach a private folder.
    if (process.getuid?.() === 0) options.push("APT::Sandbox::User=root");
    return options.flatMap((option) => ["-o", option]);
  }

  private prepare(): void {
    for (const sub of ["lists/partial", "cache/archives/partial", "debs"]) {
      mkdirSync(join(this.dir, sub), { recursive: true });
    }
    writeFileSync(join(this.dir, "sources.list"), debianSources());
    writeFileSync(join(this.dir, "status"), "");
  }

  update(): void {
    if (this.updated) return;
    this.prepare();
    run("apt-get update of the private package lists", "apt-get", [
      ...this.options(),
      "-qq",
      "update",
    ]);
    this.updated = true;
  }

  /** Names and versions of `packages` and all they depend on, as apt would install them. */
  private resolve(packages: readonly string[]): string[] {
    const { stdout } = run("apt-get resolving " + packages.join(", "), "apt-get", [
      ...this.options(),
      "-s",
      "-qq",
      "--no-install-recommends",
      "install",
      ...packages,
    ]);
    const wanted: string[] = [];
    for (const line of stdout.split("\n")) {
      const match = /^Inst (\S+) (?:\[[^\]]*\] )?\((\S+)/.exec(line);
      if (match) wanted.push(`${match[1]}=${match[2]}`);
    }
    return wanted;
  }

  /**
   * `packages` and their dependencies, less what apt-get itself runs on; the same on
   * every machine, whatever it has installed.
   */
  closure(packages: readonly string[]): string[] {
    this.update();
    const present = new Set(this.resolve(ALWAYS_PRESENT).map((p) => p.split("=")[0]));
    return this.resolve(packages).filter((p) => !present.has(p.split("=")[0]!));
  }

  /** Downloads the packages into a fresh folder and returns the .deb files. */
  download(packages: readonly string[], into: string): string[] {
    mkdirSync(into, { recursive: true });
    run(
      "apt-get download of " + packages.map((p) => p.split("=")[0]).join(", "),
      "apt-get",
      [...this.options(), "-qq", "download", ...packages],
      { cwd: into },
    );
    return readdirSync(into)
      .filter((name) => name.endsWith(".deb"))
      .map((name) => join(into, name));
  }
}

function requireDebianTools(): void {
  for (const tool of ["apt-get", "dpkg-deb"]) {
    const found = (process.env.PATH ?? "")
      .split(":")
      .some((dir) => dir !== "" && existsSync(join(dir, tool)));
    if (!found) {
      throw new BuildError(
        `${tool} is missing: the Android build fetches its tools from Debian's archive; on another system install aapt2, zipalign, apksigner, dx and android.jar (API 23) by hand`,
      );
    }
  }
}

/**
 * Absolute links inside a package (/etc/..., /usr/...) point at the machine; once the
 * package is unpacked elsewhere they must point into the unpacked tree instead.
 */
function rebaseAbsoluteLinks(root: string): void {
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isSymbolicLink()) {
        const target = readlinkSync(path);
        if (target.startsWith("/") && existsSync(join(root, target))) {
          rmSync(path);
          symlinkSync(relative(dirname(path), join(root, target)), path);
        }
      } else if (entry.isDirectory()) {
        walk(path);
      }
    }
  };
  walk(root);
}

/**
 * Fetches `direct` packages as they are and `withDependencies` with their dependencies
 * (see `Apt.closure`), and unpacks them all into `<cache>/<name>`. A complete earlier
 * unpack is reused; an interrupted one is thrown away, never half-used.
 */
function unpacked(
  cache: string,
  apt: Apt,
  name: string,
  direct: readonly string[],
  withDependencies: readonly string[],
): string {
  const root = join(cache, name);
  const marker = join(root, `.complete-${TOOLCHAIN_VERSION}`);
  if (existsSync(marker)) return root;
  // Builds and tests running at once never share apt's private folders or unpack over each other.
  return withLock(join(cache, ".lock"), `the tool cache ${cache}`, () => {
    // Another build may have fetched it while this one waited for the lock.
    if (!existsSync(marker)) fetchAndUnpack(apt, root, direct, withDependencies);
    return root;
  });
}

function fetchAndUnpack(
  apt: Apt,
  root: string,
  direct: readonly string[],
  withDependencies: readonly string[],
): void {
  requireDebianTools();
  apt.update();
  const packages = [
    ...direct,
    ...(withDependencies.length > 0 ? apt.closure(withDependencies) : []),
  ];
  const staging = `${root}.partial-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  try {
    const debs = apt.download([...new Set(packages)], join(staging, ".debs"));
    for (const deb of debs)
      run(`unpacking ${deb.split("/").pop()}`, "dpkg-deb", ["-x", deb, staging]);
    rmSync(join(staging, ".debs"), { recursive: true, force: true });
    rebaseAbsoluteLinks(staging);
    writeFileSync(join(staging, `.complete-${TOOLCHAIN_VERSION}`), packages.join("\n") + "\n");
    rmSync(root, { recursive: true, force: true });
    renameSync(staging, root);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}

/** Every folder under `root` that holds a shared library. */
function libraryDirs(root: string): string[] {
  const dirs: string[] = [];
  const walk = (dir: string): void => {
    let hasLib = false;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(dir, entry.name));
      else if (/\.so(\.|$)/.test(entry.name)) hasLib = true;
    }
    if (hasLib) dirs.push(dir);
  };
  walk(root);
  return dirs;
}

function mustExist(path: string, what: string): string {
  if (!existsSync(path))
    throw new BuildError(
      `${what} is missing from the tool cache (${path}); delete .cache/android and build again`,
    );
  return path;
}

/** The JDK: the machine's own when it has one (JDK 11 or later), else one from the cache. */
function jdk(cache: string, apt: Apt): Jdk {
  const system = findSystemJdk();
  if (system) return system;
  const root = unpacked(cache, apt, "jdk", [], ["openjdk-17-jdk-headless"]);
  const home = javaHomeOf(join(root, "usr", "lib", "jvm"));
  if (!home) throw new BuildError("no JDK found in the downloaded openjdk-17-jdk-headless");
  return { javac: join(home, "bin", "javac"), java: join(home, "bin", "java"), home };
}

/** The tools of the Android build, fetched on first use and reused afterwards. */
export function ensureToolchain(repo: string): Toolchain {
  const cache = cacheDir(repo);
  mkdirSync(cache, { recursive: true });
  const apt = new Apt(cache);
  const java = jdk(cache, apt);
  const root = unpacked(
    cache,
    apt,
    "sdk",
    ["libandroid-23-java", "dalvik-exchange", "apksigner", "libapksig-java"],
    ["aapt", "zipalign"],
  );
  const tools = join(root, "usr", "lib", "android-sdk", "build-tools", "debian");
  const javaLib = join(root, "usr", "share", "java");
  const libs = [...libraryDirs(root), process.env.LD_LIBRARY_PATH ?? ""].filter(
    (dir) => dir !== "",
  );
  const toolchain: Toolchain = {
    jdk: java,
    androidJar: mustExist(
      join(root, "usr", "lib", "android-sdk", "platforms", "android-23", "android.jar"),
      "android.jar",
    ),
    dxJar: mustExist(join(tools, "lib", "dx.jar"), "dx.jar"),
    aapt: mustExist(join(tools, "aapt"), "aapt"),
    aapt2: mustExist(join(tools, "aapt2"), "aapt2"),
    zipalign: mustExist(join(tools, "zipalign"), "zipalign"),
    apksignerClasspath: [
      mustExist(join(javaLib, "apksigner.jar"), "apksigner.jar"),
      mustExist(join(javaLib, "apksig.jar"), "apksig.jar"),
    ].join(":"),
    env: { ...process.env, LD_LIBRARY_PATH: libs.join(":") },
  };
  return toolchain;
}

/** JUnit 4 and Hamcrest for the JVM tests of the shell: the machine's, else from the cache. */
export function ensureJunit(repo: string): string {
  const system = ["/usr/share/java/junit4.jar", "/usr/share/java/hamcrest-core.jar"];
  if (system.every((jar) => existsSync(jar))) return system.join(":");
  const cache = cacheDir(repo);
  mkdirSync(cache, { recursive: true });
  const root = unpacked(cache, new Apt(cache), "junit", ["junit4", "libhamcrest-java"], []);
  const lib = join(root, "usr", "share", "java");
  return [
    mustExist(join(lib, "junit4.jar"), "junit4.jar"),
    mustExist(join(lib, "hamcrest-core.jar"), "hamcrest-core.jar"),
  ].join(":");
}

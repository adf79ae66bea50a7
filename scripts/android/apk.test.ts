// @vitest-environment node
// The APK that `npm run android` builds, checked from the outside with the Android tools:
// what a store or a device would read from it.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEFAULT_OUT_DIR,
  REPO,
  SIZE_BUDGET_BYTES,
  WEB_APP_ONLY,
  apkName,
  buildApk,
  bundleName,
  isCurrent,
} from "./build.ts";
import { BUNDLETOOL_VERSION, bundleConfig, jarVerified } from "./bundle.ts";
import { dexClassNames, dexStrings } from "./dex.ts";
import { run } from "./run.ts";
import { RELEASE_VARIABLES } from "./signing.ts";
import { ensureToolchain, type Toolchain } from "./toolchain.ts";
import {
  PACKAGE,
  badging,
  bundleBaseAsApk,
  bundleLayoutFaults,
  hasV1Signature,
  jarCertificateSha256,
  isAligned,
  manifestTree,
  resourceTree,
  signature,
  walk,
  type XmlElement,
} from "./verify.ts";
import { ZipArchive } from "./zip.ts";

/**
 * Five minutes in milliseconds, for the hooks and tests that fetch tools or run whole builds;
 * vitest's default limits are a matter of seconds.
 */
const BUILD_TIMEOUT = 300_000;
/**
 * The manifest elements that exportedComponents considers; an element of another kind is skipped
 * even if it carries android:exported.
 */
const COMPONENTS = new Set(["activity", "activity-alias", "service", "receiver", "provider"]);

/**
 * Throws instead of returning undefined, so callers can read attributes straight off the result.
 */
function application(tree: readonly XmlElement[]): XmlElement {
  const found = [...walk(tree)].find((element) => element.name === "application");
  if (!found) throw new Error("the manifest has no <application>");
  return found;
}

/** Components another app can start: exported explicitly, or by an intent filter. */
function exportedComponents(tree: readonly XmlElement[]): XmlElement[] {
  return [...walk(tree)].filter((element) => {
    if (!COMPONENTS.has(element.name)) return false;
    // An explicit value decides in both directions: exported="false" keeps a component out even
    // when it has an intent filter. The filter counts only when the attribute is absent.
    const exported = element.attributes.get("android:exported");
    if (exported !== undefined) return exported === "true";
    return element.children.some((child) => child.name === "intent-filter");
  });
}

/**
 * The action and the category must sit in the same intent filter. MAIN in one filter and LAUNCHER
 * in another does not make a launcher entry.
 */
function isLauncher(component: XmlElement): boolean {
  return component.children.some(
    (filter) =>
      filter.name === "intent-filter" &&
      filter.children.some(
        (c) =>
          c.name === "action" && c.attributes.get("android:name") === "android.intent.action.MAIN",
      ) &&
      filter.children.some(
        (c) =>
          c.name === "category" &&
          c.attributes.get("android:name") === "android.intent.category.LAUNCHER",
      ),
  );
}

/**
 * The prefix match also takes in variants such as uses-permission-sdk-23, so a permission cannot
 * slip past under another element name. A missing name becomes an empty string and shows up in the
 * comparison. Duplicates stay in the list, and sorting makes the manifest's order irrelevant.
 */
function permissions(tree: readonly XmlElement[]): string[] {
  return [...walk(tree)]
    .filter((element) => element.name.startsWith("uses-permission"))
    .map((element) => element.attributes.get("android:name") ?? "")
    .sort();
}

/**
 * Lists files by their path relative to dir. The recursion keeps dir fixed and lengthens prefix:
 * for assets/a.js it first enters with prefix "assets", then returns "assets/a.js". Empty folders
 * add nothing to the result.
 */
function filesUnder(dir: string, prefix = ""): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(dir, join(prefix, entry.name)) : [join(prefix, entry.name)],
  );
}

/**
 * Node arguments that load tsx before main.ts, so a child process can run the TypeScript entry
 * point directly and the tests see its real exit status and output.
 */
const CLI = ["--import", "tsx", join(REPO, "scripts", "android", "main.ts")];

/**
 * Output is held as non-blank lines. The status is null when a signal ended the process, so
 * comparing it with 0 or 1 also rules that out.
 */
interface CliRun {
  readonly status: number | null;
  readonly stdout: string[];
  readonly stderr: string[];
}

/**
 * Runs the command line to its end in the same Node binary as the tests. The given env is the
 * child's whole environment, not an addition to the current one, so callers must include what the
 * child needs, PATH among it.
 */
function cli(args: readonly string[], env: NodeJS.ProcessEnv): CliRun {
  const result = spawnSync(process.execPath, [...CLI, ...args], {
    cwd: REPO,
    env,
    encoding: "utf8",
  });
  // Dropping blank lines removes the empty piece after a final newline: "a\nb\n" gives ["a", "b"].
  // That is what lets at(-1) mean the last printed line and a length of one mean a single message.
  const lines = (text: string) => text.split("\n").filter((line) => line.trim() !== "");
  return { status: result.status, stdout: lines(result.stdout), stderr: lines(result.stderr) };
}

/** What the manifest says of back, configuration changes and orientation. */
function shellFacts(tree: readonly XmlElement[]) {
  // Takes the first activity in the tree. Without one, screenOrientation is undefined and
  // configChanges is NaN, so the comparison with SHELL_FACTS fails rather than throwing here.
  // Number reads decimal text as well as text with a 0x prefix.
  const activity = [...walk(tree)].find((element) => element.name === "activity");
  return {
    enableOnBackInvokedCallback: application(tree).attributes.get(
      "android:enableOnBackInvokedCallback",
    ),
    screenOrientation: activity?.attributes.get("android:screenOrientation"),
    configChanges: Number(activity?.attributes.get("android:configChanges")),
  };
}

/**
 * Back callback (API 33), portrait (1), and the configuration changes that the activity
 * handles itself: the old set (orientation, screen size and layout, keyboard, navigation,
 * UI mode) plus language 0x4, density 0x1000, layout direction 0x2000, font weight
 * 0x10000000 and font scale 0x40000000.
 */
const SHELL_FACTS = {
  enableOnBackInvokedCallback: "true",
  screenOrientation: "1",
  configChanges: 0x50003ff4,
};

/**
 * The dex answers back through the platform's callback and survives its renderer: it names
 * the callback's method and onRenderProcessGone, and defines none of the compile stub's
 * platform classes (the phone's own are used).
 */
function expectShellCode(dex: Buffer): void {
  const strings = new Set(dexStrings(dex));
  for (const name of [
    "onBackInvoked",
    "Landroid/window/OnBackInvokedCallback;",
    "getOnBackInvokedDispatcher",
    "onRenderProcessGone",
    "Landroid/webkit/RenderProcessGoneDetail;",
  ]) {
    // The second argument labels the failure, so the report names the missing string instead of
    // only saying that false is not true.
    expect(strings.has(name), name).toBe(true);
  }
  // Comparing the filtered list with an empty one, rather than checking its length, prints the
  // name of each class found outside the package.
  expect(dexClassNames(dex).filter((name) => !name.startsWith(`${PACKAGE}.`))).toEqual([]);
}

/**
 * The nine domains that every backup section must exclude. The comparisons sort a copy, so neither
 * this order nor the order in the rule files matters.
 */
const BACKUP_DOMAINS = [
  "root",
  "file",
  "database",
  "sharedpref",
  "external",
  "device_root",
  "device_file",
  "device_database",
  "device_sharedpref",
];

/** The domains a backup rule section excludes whole; fails on any include or partial path. */
function excludedDomains(section: XmlElement): string[] {
  // A section without rules passes this loop and returns an empty list; the callers' comparison
  // with the nine domains is what rejects it.
  for (const rule of section.children) {
    expect(rule.name).toBe("exclude");
    // The path "." stands for the domain's whole folder. A narrower path would leave the rest of
    // that domain in the backup.
    expect(rule.attributes.get("path")).toBe(".");
  }
  return section.children.map((rule) => rule.attributes.get("domain") ?? "").sort();
}

/** Backups (Android 6 to 11) and cloud backups and device transfers (12 and later) carry nothing. */
function expectNothingBackedUp(tools: Toolchain, apk: string, tree: readonly XmlElement[]): void {
  const app = application(tree);
  expect(app.attributes.get("android:allowBackup")).toBe("false");
  // Resource ids beginning with 0x7f belong to the app itself, while the framework's begin with
  // 0x01. The pattern proves that the attribute points to a packaged resource; the rules inside
  // are read from their files below.
  expect(app.attributes.get("android:fullBackupContent")).toMatch(/^@0x7f/);
  expect(app.attributes.get("android:dataExtractionRules")).toMatch(/^@0x7f/);
  const backup = resourceTree(tools, apk, "res/xml/backup_rules.xml");
  expect(backup.map((e) => e.name)).toEqual(["full-backup-content"]);
  expect(excludedDomains(backup[0]!)).toEqual([...BACKUP_DOMAINS].sort());
  const extraction = resourceTree(tools, apk, "res/xml/data_extraction_rules.xml");
  expect(extraction.map((e) => e.name)).toEqual(["data-extraction-rules"]);
  const sections = extraction[0]!.children;
  // Both sections must be present, in this order and with no others. Each is then checked on its
  // own, because cloud backups and device transfers follow separate rules.
  expect(sections.map((e) => e.name)).toEqual(["cloud-backup", "device-transfer"]);
  for (const section of sections) {
    expect(excludedDomains(section)).toEqual([...BACKUP_DOMAINS].sort());
  }
}

/** The theme's attributes by resource configuration ("" the default), from aapt2's dump. */
function themeByConfig(tools: Toolchain, apk: string): Map<string, Map<string, string>> {
  const dump = run("aapt2 dump resources", tools.aapt2, ["dump", "resources", apk], {
    env: tools.env,
  }).stdout;
  // The dump is plain text, so the parser cuts it at the style's heading and reads on from the
  // line after it. A missing style gives -1 and fails the next check.
  const start = dump.indexOf("style/AppTheme");
  expect(start).toBeGreaterThan(0);
  const configs = new Map<string, Map<string, string>>();
  let current: Map<string, string> | undefined;
  for (const line of dump.slice(start).split("\n").slice(1)) {
    // A configuration line such as "(v27) (style)" opens a new map under "v27", and "()" opens the
    // default one under "". The item lines that follow go into the latest map.
    const config = /^\s+\(([^)]*)\) \(style\)/.exec(line);
    if (config) {
      current = new Map();
      configs.set(config[1]!, current);
      continue;
    }
    const item = /^\s+(0x[0-9a-f]{8})=(\S+)$/.exec(line);
    // The first line that is neither a configuration nor an item ends the style. Without this
    // stop, the configurations of later styles would be read as if they belonged to AppTheme.
    if (!item || !current) break;
    current.set(item[1]!, item[2]!);
  }
  return configs;
}

/**
 * The dump prints framework attributes and colours as numeric ids, so these are compared as text.
 * The two colours carry "@" because they appear as references in value position, while the
 * attribute ids are keys and have none.
 */
const NAVIGATION_BAR_COLOR = "0x01010452";
const WINDOW_LIGHT_NAVIGATION_BAR = "0x0101056c";
const BLACK = "@0x0106000c";
const WHITE = "@0x0106000b";

/** A PNG's width and height, from its header. */
function pngSize(png: Buffer): [number, number] {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type. The
  // width therefore starts at byte 16 and the height at byte 20, both big-endian.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/**
 * Filled by the hook below, which runs before the hooks of the describe blocks. Code directly in a
 * describe body runs earlier, during collection, and must not read it.
 */
let tools: Toolchain;

beforeAll(() => {
  tools = ensureToolchain(REPO);
}, BUILD_TIMEOUT);

describe("the debug APK", () => {
  const apk = join(DEFAULT_OUT_DIR, apkName("debug"));
  let tree: XmlElement[];
  let zip: ZipArchive;

  beforeAll(async () => {
    // The web build beside the APK is what the assets are compared with.
    if (!isCurrent(apk) || !existsSync(join(DEFAULT_OUT_DIR, "www"))) {
      // The default output folder is shared between runs, so a current APK is reused and only a
      // stale or incomplete output costs a build.
      await buildApk({ variant: "debug" });
    }
    // Both readings need the finished APK, so they come after the possible build. The tests share
    // them and only read from them.
    tree = manifestTree(tools, apk);
    zip = new ZipArchive(apk);
  }, BUILD_TIMEOUT);

  it("is the app's package for Android 7 and later, targeting API 36", () => {
    const facts = badging(tools, apk);
    expect(facts.packageName).toBe(PACKAGE);
    expect(facts.minSdk).toBe(24);
    expect(facts.targetSdk).toBe(36);
    expect(facts.debuggable).toBe(true);
  });

  it("takes back through the platform's callback, lives through configuration changes, and stays upright", () => {
    expect(shellFacts(tree)).toEqual(SHELL_FACTS);
  });

  it("asks for internet, network state and notifications, and nothing else", () => {
    expect(permissions(tree)).toEqual([
      "android.permission.ACCESS_NETWORK_STATE",
      "android.permission.INTERNET",
      "android.permission.POST_NOTIFICATIONS",
    ]);
    // badging gives a second reading of the same APK, and the two must agree. The spread copies
    // the list before sort, which works in place.
    expect([...badging(tools, apk).permissions].sort()).toEqual(permissions(tree));
  });

  it("exports exactly one component: the launcher activity", () => {
    const exported = exportedComponents(tree);
    // Comparing the whole list checks the count as well, which is what allows exported[0]! on the
    // next line. The manifest holds the short name with its leading dot, while badging reports the
    // full class name.
    expect(exported.map((c) => c.attributes.get("android:name"))).toEqual([".MainActivity"]);
    expect(isLauncher(exported[0]!)).toBe(true);
    expect(badging(tools, apk).launchableActivity).toBe(`${PACKAGE}.MainActivity`);
  });

  it("keeps the app's data out of backups and device-to-device transfers", () => {
    expectNothingBackedUp(tools, apk, tree);
  });

  it("keeps the navigation buttons readable: a black bar below Android 8.1, white with dark buttons from it", () => {
    const theme = themeByConfig(tools, apk);
    // API 27 is Android 8.1. Exactly these two configurations may exist, since a further one could
    // override the colours on some devices without being checked here.
    expect([...theme.keys()]).toEqual(["", "v27"]);
    expect(theme.get("")!.get(NAVIGATION_BAR_COLOR)).toBe(BLACK);
    // The light navigation bar attribute only exists from API 27, so the default style must not
    // set it; below that level the buttons stay light and need the black bar.
    expect(theme.get("")!.has(WINDOW_LIGHT_NAVIGATION_BAR)).toBe(false);
    expect(theme.get("v27")!.get(NAVIGATION_BAR_COLOR)).toBe(WHITE);
    expect(theme.get("v27")!.get(WINDOW_LIGHT_NAVIGATION_BAR)).toBe("true");
  });

  it("has an adaptive launcher icon from Android 8 and the square one below", () => {
    // The v26 qualifier limits this file to Android 8 and later. Older devices fall back to the
    // PNG for their density, which the loop below checks.
    const adaptive = resourceTree(tools, apk, "res/mipmap-anydpi-v26/ic_launcher.xml");
    expect(adaptive.map((e) => e.name)).toEqual(["adaptive-icon"]);
    expect(adaptive[0]!.children.map((e) => e.name)).toEqual(["background", "foreground"]);
    for (const layer of adaptive[0]!.children) {
      expect(layer.attributes.get("android:drawable")).toMatch(/^@0x7f/);
    }
    // Scales relative to mdpi, where one dp is one pixel. The square icon is 48 dp and each
    // adaptive layer 108 dp, so hdpi needs 72 and 162 pixels, and xxxhdpi 192 and 432.
    const scales = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(scales)) {
      // aapt2 adds the -v4 qualifier to density folders when it packs them, so the names inside
      // the APK differ from the bare density names.
      const dir = `res/mipmap-${density}-v4`;
      expect(pngSize(zip.read(`${dir}/ic_launcher.png`)), density).toEqual([
        48 * scale,
        48 * scale,
      ]);
      for (const layer of ["background", "foreground"]) {
        expect(pngSize(zip.read(`${dir}/ic_launcher_${layer}.png`)), `${density} ${layer}`).toEqual(
          [108 * scale, 108 * scale],
        );
      }
    }
  });

  it("allows plain http only to the development hosts", () => {
    const app = application(tree);
    // From Android 7 on, a network security configuration takes precedence over this flag. Both
    // are checked, and the file's base-config must refuse plain http for every host that no
    // domain-config names.
    expect(app.attributes.get("android:usesCleartextTraffic")).toBe("false");
    expect(app.attributes.get("android:networkSecurityConfig")).toMatch(/^@0x7f/);
    const config = resourceTree(tools, apk, "res/xml/network_security_config.xml");
    const all = [...walk(config)];
    expect(
      all.find((e) => e.name === "base-config")?.attributes.get("cleartextTrafficPermitted"),
    ).toBe("false");
    const domains = all.filter((e) => e.name === "domain-config");
    // With exactly one domain-config, the list of hosts below is the complete set of exceptions.
    // includeSubdomains must be "false" on each, or names beneath a host would be let through too.
    expect(domains).toHaveLength(1);
    expect(domains[0]!.attributes.get("cleartextTrafficPermitted")).toBe("true");
    expect(
      domains[0]!.children.map((d) => [d.text, d.attributes.get("includeSubdomains")]),
    ).toEqual([
      ["10.0.2.2", "false"],
      ["localhost", "false"],
      ["127.0.0.1", "false"],
    ]);
  });

  it("carries a valid v2 signature only, and is aligned", () => {
    expect(signature(tools, apk).v2).toBe(true);
    // A v1 signature is only needed below Android 7, which the minimum of API 24 rules out. It
    // would also leave files under META-INF, so the next line looks for those directly.
    expect(hasV1Signature(tools, apk)).toBe(false);
    expect([...zip.entries.keys()].filter((name) => name.startsWith("META-INF/"))).toEqual([]);
    expect(isAligned(tools, apk)).toBe(true);
  });

  it("leaves out what only an installed web app uses", () => {
    // The prefix match covers single files and whole folders alike: an entry that names a folder
    // matches everything packed beneath it.
    for (const unused of WEB_APP_ONLY) {
      expect(
        [...zip.entries.keys()].filter((name) => name.startsWith(`assets/www/${unused}`)),
      ).toEqual([]);
    }
  });

  it("has the shell's classes, the bridge among them, in its dex", () => {
    const dex = zip.read("classes.dex");
    const classes = dexClassNames(dex);
    // arrayContaining allows further classes, so a new one in the package does not break this
    // test. expectShellCode then limits all of them to the app's package.
    expect(classes).toEqual(
      expect.arrayContaining([
        `${PACKAGE}.Bridge`,
        `${PACKAGE}.MainActivity`,
        `${PACKAGE}.AssetWebViewClient`,
        `${PACKAGE}.BackCallback`,
        `${PACKAGE}.TabUrlPolicy`,
        `${PACKAGE}.AssetPaths`,
      ]),
    );
    expectShellCode(dex);
  });

  it("packs the whole web build, every picture included, under assets/www", () => {
    const www = join(DEFAULT_OUT_DIR, "www");
    const built = filesUnder(www);
    // Guards the loop that follows: an empty build folder would otherwise pass without a single
    // comparison.
    expect(built).toContain("index.html");
    for (const file of built) {
      expect(zip.read(`assets/www/${file}`).equals(readFileSync(join(www, file))), file).toBe(true);
    }
    const pictures = readdirSync(join(REPO, "public", "images"));
    expect(pictures.length).toBeGreaterThan(20);
    // These are compared with the sources in public/images, not with the build output, so a
    // picture that the web build dropped or altered is caught as well.
    for (const picture of pictures) {
      const packed = zip.read(`assets/www/images/${picture}`);
      expect(packed.equals(readFileSync(join(REPO, "public", "images", picture))), picture).toBe(
        true,
      );
    }
    // The page's own scripts and styles are there under the names it asks for.
    const page = zip.read("assets/www/index.html").toString("utf8");
    // The capture leaves out the leading slash: src="/assets/x.js" yields "assets/x.js", which
    // must be packed as assets/www/assets/x.js.
    const referenced = [...page.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]!);
    expect(referenced.length).toBeGreaterThan(0);
    for (const path of referenced) expect(zip.entries.has(`assets/www/${path}`), path).toBe(true);
  });

  it("stays within its size budget of 1,168,441 bytes, half its PNG pictures' APK of 2,336,882", () => {
    expect(readFileSync(apk).length).toBeLessThanOrEqual(SIZE_BUDGET_BYTES);
  });
});

describe("the debug App Bundle", () => {
  // Runs while the suite is being collected, before any hook, so the path is ready for the hooks
  // and tests that use it.
  const work = mkdtempSync(join(tmpdir(), "zv-bundle-"));
  let built: Awaited<ReturnType<typeof buildApk>>;
  let aab: string;
  let bundle: ZipArchive;
  let base: string;

  beforeAll(async () => {
    // Building into a folder of its own keeps the default output, which the first suite reads, out
    // of this build's way.
    built = await buildApk({ variant: "debug", bundle: true, outDir: join(work, "out") });
    aab = built.bundle!.path;
    bundle = new ZipArchive(aab);
    base = bundleBaseAsApk(tools, aab, work);
  }, BUILD_TIMEOUT);
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it("lies beside the APK in the layout of a bundle of one base module", () => {
    expect(aab).toBe(join(work, "out", bundleName("debug")));
    expect(bundleLayoutFaults([...bundle.entries.keys()])).toEqual([]);
    // The first check ties the packed file to bundleConfig(), the second spells the bytes out
    // independently. The outer length is two more than the version's, for the inner tag and length
    // byte: a version of six characters gives 8, then 6.
    expect(bundle.read("BundleConfig.pb").equals(bundleConfig())).toBe(true);
    // BundleConfig { bundletool { version } }, by its public message definition.
    expect([...bundle.read("BundleConfig.pb")]).toEqual([
      0x0a,
      BUNDLETOOL_VERSION.length + 2,
      0x12,
      BUNDLETOOL_VERSION.length,
      ...Buffer.from(BUNDLETOOL_VERSION),
    ]);
  });

  it("holds the APK's dex and web build, byte for byte", () => {
    const apk = new ZipArchive(built.apk);
    expect(bundle.read("base/dex/classes.dex").equals(apk.read("classes.dex"))).toBe(true);
    const assets = [...apk.entries.keys()].filter((name) => name.startsWith("assets/"));
    expect(assets.length).toBeGreaterThan(20);
    // Neither side is sorted, so the bundle must list the assets in the same order as the APK,
    // with none added or missing.
    expect([...bundle.entries.keys()].filter((name) => name.startsWith("base/assets/"))).toEqual(
      assets.map((name) => `base/${name}`),
    );
    for (const name of assets) {
      expect(bundle.read(`base/${name}`).equals(apk.read(name)), name).toBe(true);
    }
    expectShellCode(bundle.read("base/dex/classes.dex"));
  });

  it(
    "comes out byte for byte the same from a second build, and names no folder of this machine",
    async () => {
      // The second build goes to a different folder, so an output path that found its way into
      // either file would make the bytes differ.
      const again = await buildApk({ variant: "debug", bundle: true, outDir: join(work, "again") });
      expect(readFileSync(again.apk).equals(readFileSync(built.apk))).toBe(true);
      expect(readFileSync(again.bundle!.path).equals(readFileSync(aab))).toBe(true);
      // latin1 turns each byte into exactly one character, so plain text inside the binary message
      // can be searched without decoding errors.
      const resources = bundle.read("base/resources.pb").toString("latin1");
      for (const folder of [REPO, work, tmpdir(), "/.work-"]) {
        expect(resources.includes(folder), folder).toBe(false);
      }
      // Shows that source paths are recorded in this file and that the search can find them;
      // without it, the absence of the folders above would prove little.
      expect(resources).toContain("res/values/strings.xml");
      // Every entry carries the one fixed time, and the JAR signature no signing time.
      const times = new Set(
        [...bundle.entries.values()].map((entry) => entry.modified.toISOString()),
      );
      expect([...times]).toEqual(["1981-01-01T00:00:00.000Z"]);
    },
    BUILD_TIMEOUT,
  );

  it("carries a JAR signature with the APK's key", () => {
    expect(jarVerified(tools, aab)).toBe(true);
    // Equal certificate digests show that both files were signed with the same key, which a valid
    // signature alone does not.
    expect(jarCertificateSha256(tools, aab)).toBe(signature(tools, built.apk).certificateSha256);
  });

  it("reads back, converted from proto to binary, as the APK's manifest", () => {
    const facts = badging(tools, base);
    // The whole set of facts is compared, so a difference in any field that badging reads fails
    // here, not just in those named below.
    expect(facts).toEqual(badging(tools, built.apk));
    expect(facts.targetSdk).toBe(36);
    const tree = manifestTree(tools, base);
    expect(shellFacts(tree)).toEqual(SHELL_FACTS);
    expect(permissions(tree)).toEqual(permissions(manifestTree(tools, built.apk)));
    expect(exportedComponents(tree).map((c) => c.attributes.get("android:name"))).toEqual([
      ".MainActivity",
    ]);
    expectNothingBackedUp(tools, base, tree);
  });
});

describe("a release build", () => {
  const work = mkdtempSync(join(tmpdir(), "zv-release-"));
  const keystore = join(work, "release.p12");
  const password = "release-test-password";
  const outDir = join(work, "out");
  const releaseApk = join(outDir, apkName("release"));
  const origin = "https://zovi.example.test";

  // Builds the complete environment for one CLI run. Inherited release settings are removed first,
  // then the working values go in, with overrides last so that each test can spoil one of them.
  const env = (overrides: Record<string, string | undefined> = {}): NodeJS.ProcessEnv => {
    // The machine's own release settings never leak into these builds.
    const own = new Set<string>([...Object.values(RELEASE_VARIABLES), "VITE_SERVER_ORIGIN"]);
    const base: NodeJS.ProcessEnv = Object.fromEntries(
      Object.entries({ ...process.env, NO_COLOR: "1" }).filter(([name]) => !own.has(name)),
    );
    const values: Record<string, string | undefined> = {
      VITE_SERVER_ORIGIN: origin,
      [RELEASE_VARIABLES.keystore]: keystore,
      [RELEASE_VARIABLES.storePassword]: password,
      [RELEASE_VARIABLES.alias]: "zovi",
      ...overrides,
    };
    // An override of undefined leaves the variable unset, since it was already stripped from the
    // base, while an empty string is passed on as set but empty. The refusals below use both
    // cases.
    for (const [name, value] of Object.entries(values)) if (value !== undefined) base[name] = value;
    return base;
  };

  beforeAll(() => {
    // The key pair is made fresh for each run. keytool takes the password from the named variable,
    // so it does not appear among the process arguments, and -dname answers the questions it would
    // otherwise ask.
    run(
      "test keystore",
      join(tools.jdk.home, "bin", "keytool"),
      [
        "-genkeypair",
        "-keystore",
        keystore,
        "-storetype",
        "PKCS12",
        "-storepass:env",
        "TEST_STORE_PASSWORD",
        "-alias",
        "zovi",
        "-keyalg",
        "RSA",
        "-keysize",
        "2048",
        "-validity",
        "365",
        "-dname",
        "CN=Zovi Release Test",
      ],
      { env: { ...process.env, TEST_STORE_PASSWORD: password } },
    );
  }, BUILD_TIMEOUT);
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it(
    "builds with the release key, prints the APK's path last, and is neither debuggable nor cleartext",
    { timeout: BUILD_TIMEOUT },
    () => {
      const result = cli(["--release", "--out-dir", outDir], env());
      // Passing the joined lines as the message shows the CLI's whole complaint when the build
      // fails, before the status check would report only a number.
      expect(result.stderr, result.stderr.join("\n")).toEqual([]);
      expect(result.status).toBe(0);
      expect(result.stdout.at(-1)).toBe(releaseApk);
      // The megabyte here is 1,048,576 bytes: the budget of 1,168,441 bytes divided by that is
      // about 1.114, printed as 1.11.
      expect(result.stdout.join("\n")).toMatch(/within the 1\.11 MB budget/);

      const facts = badging(tools, releaseApk);
      expect(facts.packageName).toBe(PACKAGE);
      expect(facts.debuggable).toBe(false);
      const tree = manifestTree(tools, releaseApk);
      const app = application(tree);
      expect(app.attributes.get("android:usesCleartextTraffic")).toBe("false");
      // The configuration that lets the development hosts use plain http belongs to debug builds,
      // so a release must have neither the attribute nor, as checked below, the file.
      expect(app.attributes.has("android:networkSecurityConfig")).toBe(false);
      expect(app.attributes.has("android:debuggable")).toBe(false);
      expectNothingBackedUp(tools, releaseApk, tree);
      expect(new ZipArchive(releaseApk).entries.has("res/xml/network_security_config.xml")).toBe(
        false,
      );
      expect(exportedComponents(tree)).toHaveLength(1);

      const signed = signature(tools, releaseApk);
      expect(signed.v2).toBe(true);
      // The debug APK comes from the default output folder, where the first suite's setup leaves
      // it. Different digests prove that the release did not fall back to the debug key.
      expect(signed.certificateSha256).not.toBe(
        signature(tools, join(DEFAULT_OUT_DIR, apkName("debug"))).certificateSha256,
      );
      expect(isAligned(tools, releaseApk)).toBe(true);

      // The web build inside talks to the configured server.
      const zip = new ZipArchive(releaseApk);
      const scripts = [...zip.entries.keys()].filter((name) =>
        /^assets\/www\/assets\/.*\.js$/.test(name),
      );
      // One script containing the origin is enough, because the bundler decides which chunk the
      // constant lands in.
      expect(scripts.some((name) => zip.read(name).toString("utf8").includes(origin))).toBe(true);
    },
  );

  it(
    "with --bundle also makes the App Bundle, signed with the release key, and prints its path last",
    { timeout: BUILD_TIMEOUT },
    () => {
      const bundleOut = join(work, "bundle-out");
      const result = cli(["--release", "--bundle", "--out-dir", bundleOut], env());
      expect(result.stderr, result.stderr.join("\n")).toEqual([]);
      expect(result.status).toBe(0);
      const aab = join(bundleOut, bundleName("release"));
      // With --bundle the last line names the bundle instead of the APK, so the APK's path is
      // looked for in the rest of the output.
      expect(result.stdout.at(-1)).toBe(aab);
      expect(result.stdout.join("\n")).toContain(
        `release APK ${join(bundleOut, apkName("release"))}`,
      );
      expect(jarVerified(tools, aab)).toBe(true);
      const releaseCertificate = signature(
        tools,
        join(bundleOut, apkName("release")),
      ).certificateSha256;
      expect(jarCertificateSha256(tools, aab)).toBe(releaseCertificate);
      // The conversion gets a new folder, so nothing left by another step can be mistaken for its
      // result.
      const base = bundleBaseAsApk(tools, aab, mkdtempSync(join(work, "base-")));
      expect(badging(tools, base).debuggable).toBe(false);
      expect(shellFacts(manifestTree(tools, base))).toEqual(SHELL_FACTS);
      expect(
        application(manifestTree(tools, base)).attributes.has("android:networkSecurityConfig"),
      ).toBe(false);
    },
  );

  // Each row holds the title, the arguments, the changes to a working environment and the pattern
  // its error must match. Each row spoils one thing, so the message can be traced to it. The first
  // pattern ends in $ so that no further variable is reported missing. The row without --release
  // shows that a debug build checks its server origin too.
  const refusals: ReadonlyArray<
    [what: string, args: string[], overrides: Record<string, string | undefined>, line: RegExp]
  > = [
    [
      "no keystore in the environment",
      ["--release"],
      { [RELEASE_VARIABLES.keystore]: undefined, [RELEASE_VARIABLES.storePassword]: undefined },
      /set ZOVI_RELEASE_KEYSTORE, ZOVI_RELEASE_KEYSTORE_PASSWORD$/,
    ],
    [
      "a keystore file that is not there",
      ["--release"],
      { [RELEASE_VARIABLES.keystore]: "/nonexistent/release.p12" },
      /release keystore \/nonexistent\/release\.p12 .*does not exist/,
    ],
    [
      "a wrong keystore password",
      ["--release"],
      { [RELEASE_VARIABLES.storePassword]: "wrong" },
      /does not open with ZOVI_RELEASE_KEYSTORE_PASSWORD/,
    ],
    [
      "an alias the keystore lacks",
      ["--release"],
      { [RELEASE_VARIABLES.alias]: "someone-else" },
      /lacks alias "someone-else"/,
    ],
    [
      "a wrong key password, found only when signing",
      ["--release"],
      { [RELEASE_VARIABLES.keyPassword]: "wrong" },
      /signing \(apksigner sign\) failed/,
    ],
    [
      "a plain http server for a release",
      ["--release"],
      { VITE_SERVER_ORIGIN: "http://zovi.example.test" },
      /over https only/,
    ],
    [
      "no server at all for a release",
      ["--release"],
      { VITE_SERVER_ORIGIN: "" },
      /needs VITE_SERVER_ORIGIN/,
    ],
    [
      "a server origin with a path",
      ["--release"],
      { VITE_SERVER_ORIGIN: "https://zovi.example.test/api" },
      /must be an origin only/,
    ],
    [
      "a server origin that is no URL",
      [],
      { VITE_SERVER_ORIGIN: "10.0.2.2:8080" },
      /neither http nor https|is not a URL/,
    ],
    ["an unknown argument", ["--relase"], {}, /unknown argument "--relase"/],
  ];

  it.each(refusals)(
    "stops on %s with one line and leaves no APK",
    { timeout: BUILD_TIMEOUT },
    (_what, args, overrides, line) => {
      // A new, empty output folder for each row makes the final check strict: whatever it contains
      // afterwards came from the refused build.
      const failedOut = mkdtempSync(join(work, "failed-"));
      const result = cli([...args, "--out-dir", failedOut], env(overrides));
      expect(result.status).toBe(1);
      // One line means a readable message without a stack trace, and also makes the checks on
      // stderr[0] cover everything printed there.
      expect(result.stderr).toHaveLength(1);
      expect(result.stderr[0]).toMatch(/^android build failed: /);
      expect(result.stderr[0]).toMatch(line);
      expect(result.stderr[0]).not.toContain(password);
      // An empty folder rules out partial files and leftover work folders as well as a finished
      // APK, even when the build fails as late as signing.
      expect(readdirSync(failedOut)).toEqual([]);
      expect(existsSync(join(failedOut, apkName("release")))).toBe(false);
    },
  );
});

// A build refused before it starts must not touch the APK an earlier build left.
describe("an earlier APK", () => {
  it("survives a refused build untouched", { timeout: BUILD_TIMEOUT }, () => {
    const dir = mkdtempSync(join(tmpdir(), "zv-keep-"));
    try {
      const earlier = join(dir, apkName("release"));
      // Plain text stands in for the APK because only its survival matters: any rewrite or
      // deletion would show in the final read.
      writeFileSync(earlier, "an earlier build");
      // The plain http origin makes a release build refuse to start. Only the status is checked,
      // not the reason, as the refusal messages have their own tests above.
      const result = cli(["--release", "--out-dir", dir], {
        ...process.env,
        VITE_SERVER_ORIGIN: "http://plain.example.test",
      });
      expect(result.status).toBe(1);
      expect(readFileSync(earlier, "utf8")).toBe("an earlier build");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * The hashed files of the last few builds, kept on disk after a rebuild has emptied the
 * build's folder, so that a page loaded from an earlier build still gets its scripts and
 * its lazy chunks. Each build the server sees (the set of names in assets/ at a look) is
 * remembered with the time it was replaced; its files are hard links into the keep folder
 * (a copy where the file system takes no link), made as soon as they are seen, so a file
 * still being written is kept whole once the build has written it. A build is dropped,
 * and with it every file no kept build names, once `KEPT_BUILDS` newer builds have been
 * seen and it was replaced more than `KEPT_AFTER_REPLACED_MS` ago: a page open on it for
 * longer than that reloads anyway.
 */
import { copyFile, link, mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/** Builds whose files are kept besides the current one. */
export const KEPT_BUILDS = 5;
/** How long after it was replaced a build's files are kept, however many builds followed. */
export const KEPT_AFTER_REPLACED_MS = 60 * 60 * 1000;

interface Build {
  readonly names: readonly string[];
  readonly seenAt: number;
  replacedAt?: number;
}

const INDEX = "builds.json";

/** The keep folder of a static root: beside it, so that files can be hard links. */
export function keptFolderOf(root: string): string {
  return join(dirname(root), `.${basename(root)}-kept-assets`);
}

function readBuilds(text: string): Build[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((item: unknown): Build[] => {
    if (typeof item !== "object" || item === null) return [];
    const { names, seenAt, replacedAt } = item as Record<string, unknown>;
    if (!Array.isArray(names) || !names.every((name) => typeof name === "string")) return [];
    if (typeof seenAt !== "number") return [];
    return [
      typeof replacedAt === "number"
        ? { names: names as string[], seenAt, replacedAt }
        : { names: names as string[], seenAt },
    ];
  });
}

export interface KeptAssets {
  /** The folder the kept files are in. */
  readonly dir: string;
  /**
   * Looks at the build's folder: a new set of names is a new build, whose files are kept;
   * builds past the bounds are dropped. Looks run one at a time.
   */
  look(): Promise<void>;
}

export function keptAssets(options: {
  /** The build's assets/ folder. */
  readonly assets: string;
  /** The keep folder. */
  readonly dir: string;
  /** Every file of an asset of this name: the file and its compressed copies. */
  readonly filesOf: (name: string) => readonly string[];
  readonly isAsset: (name: string) => boolean;
  readonly now?: () => number;
  /** A failure to keep a file (a full disk): the server goes on, the file is not kept. */
  readonly onError: (error: unknown) => void;
}): KeptAssets {
  const now = options.now ?? Date.now;
  const { dir } = options;
  let builds: Build[] | undefined;
  let running: Promise<void> | undefined;
  let again = false;

  const loadBuilds = async (): Promise<Build[]> => {
    try {
      return readBuilds(await readFile(join(dir, INDEX), "utf8"));
    } catch {
      return [];
    }
  };
  const saveBuilds = async (list: readonly Build[]) => {
    const temporary = join(dir, `${INDEX}.${process.pid}.tmp`);
    await writeFile(temporary, JSON.stringify(list));
    await rename(temporary, join(dir, INDEX));
  };
  const keepFile = async (file: string) => {
    const from = join(options.assets, file);
    const to = join(dir, file);
    try {
      await link(from, to);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "EEXIST" || code === "ENOENT") return;
      await copyFile(from, to);
    }
  };

  const lookOnce = async () => {
    const names = (await readdir(options.assets).catch(() => [] as string[]))
      .filter(options.isAsset)
      .sort();
    if (names.length === 0) return;
    builds ??= await loadBuilds();
    const latest = builds.at(-1);
    const known = new Set(latest?.names);
    const added = names.filter((name) => !known.has(name));
    if (added.length === 0 && names.length === known.size) return;
    // Only new names: the same build, still being written (or seen in the middle of it).
    const growing = latest !== undefined && names.length === known.size + added.length;
    await mkdir(dir, { recursive: true });
    const present = new Set(await readdir(options.assets).catch(() => [] as string[]));
    for (const name of names)
      for (const path of options.filesOf(name)) {
        const file = basename(path);
        if (present.has(file)) await keepFile(file).catch(options.onError);
      }
    const at = now();
    if (growing) builds[builds.length - 1] = { ...latest, names };
    else {
      if (latest) latest.replacedAt = at;
      builds.push({ names, seenAt: at });
    }
    const kept = builds.filter(
      (build, index) =>
        index >= builds!.length - 1 - KEPT_BUILDS ||
        build.replacedAt === undefined ||
        at - build.replacedAt < KEPT_AFTER_REPLACED_MS,
    );
    builds = kept;
    await saveBuilds(kept);
    const named = new Set(
      kept.flatMap((build) => build.names.flatMap(options.filesOf).map((p) => basename(p))),
    );
    for (const file of await readdir(dir)) {
      if (file === INDEX || file.endsWith(".tmp") || named.has(file)) continue;
      await rm(join(dir, file), { force: true });
    }
  };

  const look = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await lookOnce().catch(options.onError);
      } while (again);
    })().finally(() => (running = undefined));
    return running;
  };

  return { dir, look };
}

// Finding a JDK that can compile for Android: javac 11 or later (for --release 8).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, realpathSync } from "node:fs";
import { dirname, join } from "node:path";

export interface Jdk {
  readonly home: string;
  readonly javac: string;
  readonly java: string;
}

function majorVersion(javac: string): number {
  const result = spawnSync(javac, ["-version"], { encoding: "utf8" });
  const match = /javac (\d+)/.exec(`${result.stdout ?? ""}${result.stderr ?? ""}`);
  return match ? Number(match[1]) : 0;
}

function jdkAt(home: string): Jdk | undefined {
  const javac = join(home, "bin", "javac");
  const java = join(home, "bin", "java");
  if (!existsSync(javac) || !existsSync(java) || majorVersion(javac) < 11) return undefined;
  return { home, javac, java };
}

/** JAVA_HOME's JDK, else the one whose javac is on PATH. */
export function findSystemJdk(): Jdk | undefined {
  const candidates: string[] = [];
  if (process.env.JAVA_HOME) candidates.push(process.env.JAVA_HOME);
  for (const dir of (process.env.PATH ?? "").split(":")) {
    const javac = join(dir, "javac");
    if (dir !== "" && existsSync(javac)) candidates.push(dirname(dirname(realpathSync(javac))));
  }
  for (const home of candidates) {
    const jdk = jdkAt(home);
    if (jdk) return jdk;
  }
  return undefined;
}

/** The one JDK under a jvm folder (as unpacked from Debian's openjdk packages). */
export function javaHomeOf(jvmDir: string): string | undefined {
  if (!existsSync(jvmDir)) return undefined;
  for (const name of readdirSync(jvmDir)) {
    if (jdkAt(join(jvmDir, name))) return join(jvmDir, name);
  }
  return undefined;
}

// The load benchmark's processes: the web hosts and the sample service each run as a child process
// of its own, so that their memory and CPU time can be read from /proc and the load clients do not
// share their event loop.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const START_LIMIT_MS = 20_000;

const children: ChildProcess[] = [];

export function stopChildren(): void {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
}

export interface Child {
  readonly child: ChildProcess;
  readonly url: string;
  /** Resolves with the next line that starts with this prefix. */
  nextLine(prefix: string): Promise<string>;
}

/**
 * Starts an entry under Node and waits for the base URL it prints: TypeScript through tsx, or
 * built JavaScript as it runs in production.
 */
export function startChild(entry: string, env: Record<string, string>): Promise<Child> {
  const loader = entry.endsWith(".ts") ? ["--import", "tsx"] : [];
  const child = spawn(process.execPath, [...loader, join(ROOT, entry)], {
    cwd: ROOT,
    env: {
      ...process.env,
      // No catalogue filling: the service's requests are counted, and only the readers' count.
      CATALOGUE_RATE: "0",
      DATA_DIR: mkdtempSync(join(tmpdir(), "bench-load-data-")),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  const waiting: { prefix: string; resolve: (line: string) => void }[] = [];
  let partial = "";
  // The web host logs a line per relayed request; only the few lines waited for are kept.
  child.stdout!.on("data", (chunk: Buffer) => {
    const text = partial + chunk.toString();
    // The relay's log lines are read only while a line is waited for: the load clients share
    // this process, and splitting thousands of lines would be taken from their time.
    if (waiting.length === 0) {
      partial = text.slice(text.lastIndexOf("\n") + 1);
      return;
    }
    const lines = text.split("\n");
    partial = lines.pop() ?? "";
    for (const line of lines) {
      const i = waiting.findIndex((w) => line.startsWith(w.prefix));
      if (i >= 0) waiting.splice(i, 1)[0]!.resolve(line);
    }
  });
  const nextLine = (prefix: string) =>
    new Promise<string>((resolve) => waiting.push({ prefix, resolve }));
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(
      () => reject(new Error(`${entry} did not start:\n${output}`)),
      START_LIMIT_MS,
    );
    const onData = (chunk: Buffer) => {
      if (output.length > 10_000) return;
      output += chunk.toString();
      const m = / at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]!, nextLine });
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${entry} exited with ${code}:\n${output}`));
    });
  });
}

/** A field of /proc/<pid>/status in kB (VmRSS now, VmHWM the peak so far); undefined off Linux. */
export function memoryKb(pid: number | undefined, field: "VmRSS" | "VmHWM"): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** CPU time a process has used so far, user and system, in ms; NaN off Linux. */
export function cpuMs(pid: number | undefined): number {
  try {
    // The fields after the command's name, which is in parentheses and may hold spaces.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return Number.NaN;
  }
}

/** Linux counts a process's CPU time in ticks of 1/100 s (USER_HZ) on every common build. */
const CLOCK_TICKS = 100;

export const mb = (kb: number | undefined) =>
  kb === undefined ? "n/a" : `${(kb / 1024).toFixed(0)} MB`;

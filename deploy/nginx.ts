// Finding (or installing) Debian's nginx, and filling in the deployment's configuration.

import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";

const PLACES = ["/usr/sbin/nginx", "/usr/local/sbin/nginx", "/usr/bin/nginx"];

function installed(): string | undefined {
  for (const path of PLACES) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** The nginx executable; installs Debian's package first when it is missing and we are root. */
export function nginxBinary(): string {
  const found = installed();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    throw new Error(
      "nginx is not installed. Install Debian's package with `sudo apt-get install -y nginx`, then run this again.",
    );
  }
  console.log("Installing nginx with apt-get...");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [
    ["update", "-q"],
    ["install", "-y", "-q", "--no-install-recommends", "nginx"],
  ]) {
    const result = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (result.status !== 0) throw new Error(`apt-get ${args.join(" ")} failed`);
  }
  const now = installed();
  if (!now) throw new Error("apt-get installed nginx, but no nginx executable was found");
  return now;
}

/** Replaces every ${NAME} in the template; a name without a value is an error, not a blank. */
export function renderNginxConfig(
  template: string,
  values: Readonly<Record<string, string>>,
): string {
  return template.replace(/\$\{([A-Z_]+)\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`no value for \${${name}} in the nginx configuration`);
    return value;
  });
}

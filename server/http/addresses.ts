// Where people can open the app: a wildcard address is not one, so list the machine's own.
import { networkInterfaces } from "node:os";

export function openUrls(hostUrl: string): string[] {
  const url = new URL(hostUrl);
  if (url.hostname !== "0.0.0.0" && url.hostname !== "[::]") return [hostUrl];
  const urls = [`http://localhost:${url.port}/`];
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) {
      if (info.internal) continue;
      if (info.family === "IPv4") urls.push(`http://${info.address}:${url.port}/`);
      else if (url.hostname === "[::]" && !info.address.startsWith("fe80")) {
        urls.push(`http://[${info.address}]:${url.port}/`);
      }
    }
  }
  return urls;
}

// The code that comes after the first comic for what the device keeps: the keeper of the kept
// comics, and reading them offline (offline_reading.tsx), which it hands the screen. One chunk,
// loaded by screen_keeper.tsx.
import { type ComicKeeper, type KeeperScreen, openKeeper as open } from "../favourites/keeper.ts";
import { OfflineReading } from "./offline_reading.tsx";

/** The screen, which reads the kept comics offline once this code has come. */
export interface OfflineScreen extends KeeperScreen {
  offline?: OfflineReading | undefined;
}

/** Opens the keeper, and gives the screen its reading offline over it. */
export async function openKeeper(screen: OfflineScreen): Promise<ComicKeeper> {
  const keeper = await open(screen);
  screen.offline = new OfflineReading(screen, keeper);
  return keeper;
}

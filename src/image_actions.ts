import type { ScaffoldState } from "./toolkit/scaffold_api.ts";

// Placeholder until the download and share actions land.
export async function imageDownload(
  _imgUrl: string | undefined,
  _scaffold: () => ScaffoldState | null,
): Promise<void> {}

export async function imageShare(
  _imgUrl: string | undefined,
  _scaffold: () => ScaffoldState | null,
): Promise<void> {}

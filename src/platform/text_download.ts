// A text file handed to the browser's downloads, under a name of ours.

/** Downloads `text` as the file `name` of the given media type; throws where the browser refuses. */
export function downloadText(text: string, name: string, type: string): void {
  // A data URL rather than an object URL: a small text needs no revoking afterwards.
  const link = document.createElement("a");
  link.href = `data:${type};charset=utf-8,${encodeURIComponent(text)}`;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

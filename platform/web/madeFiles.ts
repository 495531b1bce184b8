// Pictures the app drew itself, by the blob: address it gave out, so that the share sheet can
// hand one over at once from the tap (awaiting a fetch there would lose the tap on iOS).
const made = new Map<string, Blob>();

export function keepMadeFile(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  made.set(url, blob);
  return url;
}

export function madeFile(url: string): Blob | undefined {
  return made.get(url);
}

// A browser keeps no lesson files, so there is no download manager to keep in step.
export function DownloadsSession() {
  return null;
}

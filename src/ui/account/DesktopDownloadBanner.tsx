// Desktop-app download links; not built yet, so it renders nothing.
export function DesktopDownloadBanner() {
  return null;
}

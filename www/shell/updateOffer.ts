/** The offer of a newer package, its download and its hand-over to the installer. */
import { asNumber, escapeHtml, field } from './common/fields';
import type { DownloadProgress } from './bridge/types';
import type { Services } from './services';

export const PACKAGE_FILE = 'update.apk';
export const PACKAGE_MEDIA_TYPE = 'application/vnd.android.package-archive';
export const DOWNLOAD_FAILED = '下载失败';
export const INSTALL_FAILED = '更新失败，无法找到安装文件，请到应用市场手动下载更新!';

/** The update text as dialog markup: its own markup shown as text, its line breaks kept. */
export function updateTextMarkup(text: string): string {
  return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');
}

/** Only a web address may reach the downloader: the reply is not trusted with other schemes. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^/?#\s]/i.test(url);
}

function progressText(percent: number): string {
  return `正在下载：${percent}%`;
}

/** Runs `paint` at the next screen update; without a display loop, at once. */
function atNextFrame(paint: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => paint());
  else paint();
}

/** Ends the app: after the installer has the package, or when a mandatory update is refused. */
function exit($: Services): void {
  $.bridge.exitApp();
}

/** Downloads the package with its progress in the loading overlay, then hands it to the installer. */
export function download($: Services, url: string): void {
  const transfer = $.bridge.fileTransfer;
  if (!transfer || !isWebAddress(url)) {
    void $.bridge.nativeAlert(DOWNLOAD_FAILED);
    return;
  }
  // Once the overlay is down for good, a late progress frame must not bring it back.
  let overlayDone = false;
  let latest: DownloadProgress | null = null;
  const hideOverlay = () => {
    overlayDone = true;
    $.loading.hide();
  };
  const paint = () => {
    const progress = latest;
    latest = null;
    if (overlayDone || !progress) return;
    const ratio = Math.min(progress.loaded / progress.total, 1);
    $.loading.show(progressText(Math.floor(ratio * 100)));
    if (ratio * 100 > 99) hideOverlay();
  };

  $.loading.show(progressText(0));
  transfer
    .download(url, PACKAGE_FILE, (progress) => {
      const loaded = asNumber(field(progress, 'loaded'));
      const total = asNumber(field(progress, 'total'));
      // Without a known size there is no share to show.
      if (!(total > 0) || !(loaded >= 0)) return;
      const framePending = latest !== null;
      latest = { loaded, total };
      if (!framePending) atNextFrame(paint);
    })
    .then(
      (path) => {
        hideOverlay();
        install($, path);
      },
      () => {
        hideOverlay();
        void $.bridge.nativeAlert(DOWNLOAD_FAILED);
      },
    );
}

/** Opens the downloaded package in the system's installer and ends the app, whether it opened or not. */
export function install($: Services, path: string): void {
  const opener = $.bridge.fileOpener;
  const opened = opener ? opener.open(path, PACKAGE_MEDIA_TYPE) : Promise.reject(new Error('no file opener'));
  const leave = () => exit($);
  opened.then(leave, () => $.bridge.nativeAlert(INSTALL_FAILED).then(leave, leave));
}

/** "版本升级" with the update text; refusing a mandatory update ends the app. */
export function offer($: Services, url: string, text: string, mandatory: boolean): void {
  $.dialog.confirm({
    title: '版本升级',
    body: updateTextMarkup(text),
    buttons: [
      { text: '取消', run: mandatory ? () => exit($) : undefined },
      { text: '升级', strong: true, run: () => download($, url) },
    ],
  });
}

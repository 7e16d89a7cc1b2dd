import type { LiveUpdatePlugin } from '@capawesome/capacitor-live-update';
import { asList, asText, field } from './common/fields';
import { AG_CONFIGS } from './config';

/**
 * Content updates on a phone: the app's pages, code and pictures are replaced by a newer release without a new
 * installation. The update source serves a descriptor (the build's release.json plus the archive's checksum);
 * a newer release's archive, <content_url>/<release>.zip, is downloaded, checked and applied by the shell's
 * live-update plugin, which falls back to the shipped content when a release does not start.
 */

/** The live-update plugin's calls the app makes. */
export type LiveUpdater = Pick<
  LiveUpdatePlugin,
  'ready' | 'getBlockedBundles' | 'getDownloadedBundles' | 'downloadBundle' | 'setNextBundle' | 'reload'
>;

export interface OfferedRelease {
  release: string;
  /** The release's archive, an https address. */
  archive: string;
  /** SHA-256 of the archive, lower-case hexadecimal (the form the plugin compares). */
  checksum: string;
  /** RSA signature of the archive, Base64; the plugin requires it when the shell carries a public key. */
  signature: string | undefined;
  /** "now": applied as soon as it is downloaded; otherwise at the next start. */
  now: boolean;
}

export type CheckOutcome = 'off' | 'failed' | 'unusable' | 'current' | 'blocked' | 'next-start' | 'reloading';

const RELEASE = /^\d{4}\.\d{2}\.\d{2}-\d{2}\.\d{2}\.\d{2}$/;
const CHECKSUM = /^[0-9a-f]{64}$/;
const SIGNATURE = /^[A-Za-z0-9+/]+={0,2}$/;

/** A release identifier is its build's time stamp, so a later one sorts after an earlier one. */
export function isNewerRelease(candidate: string, current: string): boolean {
  return RELEASE.test(candidate) && RELEASE.test(current) && candidate > current;
}

/** An https address with no query or fragment, without its trailing "/"; "" for anything else. */
export function httpsAddress(text: string): string {
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:' || url.search !== '' || url.hash !== '' || url.username !== '') return '';
    return text.replace(/\/+$/, '');
  } catch {
    return '';
  }
}

/**
 * What a descriptor from the update source offers, or null when it offers nothing the app can use: a release
 * identifier, an https content source (the app's own, when it has one set) and the archive's checksum are required.
 */
export function offeredRelease(descriptor: unknown, contentSource: string): OfferedRelease | null {
  // Only texts: a number is no identifier, checksum or signature.
  const text = (key: string) => {
    const value = field(descriptor, key);
    return typeof value === 'string' ? value : '';
  };
  const release = text('release');
  const contentUrl = httpsAddress(text('content_url'));
  const checksum = text('checksum').toLowerCase();
  const signature = text('signature');
  if (!RELEASE.test(release) || contentUrl === '' || !CHECKSUM.test(checksum)) return null;
  if (contentSource !== '' && contentUrl !== httpsAddress(contentSource)) return null;
  return {
    release,
    archive: `${contentUrl}/${release}.zip`,
    checksum,
    signature: SIGNATURE.test(signature) ? signature : undefined,
    now: field(descriptor, 'update') === 'now',
  };
}

/** True while the app shows the screen it starts on: reloading it then loses nothing the user did. */
export function onStartScreen(hash: string): boolean {
  const path = hash.replace(/^#/, '').split('?')[0] ?? '';
  return path === '' || path === '/' || path === '/index.html';
}

export interface ContentUpdateOptions {
  updater: () => Promise<LiveUpdater>;
  /** The descriptor at `url`, parsed; rejects when there is none. */
  fetchDescriptor: (url: string) => Promise<unknown>;
  updateSource: string;
  contentSource: string;
  /** The release of the content that is running. */
  running: string;
  onStartScreen: () => boolean;
  log: (...args: unknown[]) => void;
}

export interface ContentUpdates {
  /** Tells the shell that the running content came up, so it is kept; once per start. */
  confirmStart(): Promise<void>;
  /** Looks for a newer release and applies it; a failure leaves the app as it is. */
  check(): Promise<CheckOutcome>;
}

export function contentUpdates(options: ContentUpdateOptions): ContentUpdates {
  const { log } = options;
  let started: Promise<string | null> | null = null;

  // The release the shell runs (null: the shipped one), once it has confirmed the start.
  function confirm(): Promise<string | null> {
    started ??= options
      .updater()
      .then((updater) => updater.ready())
      .then((result) => {
        if (result.rollback) log('content update: release', result.previousBundleId, 'did not start; back to the shipped content');
        return asText(result.currentBundleId) || null;
      })
      .catch((error: unknown) => {
        log('content update error:', error);
        return null;
      });
    return started;
  }

  async function apply(offer: OfferedRelease): Promise<CheckOutcome> {
    const updater = await options.updater();
    // A release that once failed to start is not tried again.
    if (asList((await updater.getBlockedBundles()).bundleIds).includes(offer.release)) return 'blocked';
    if (!asList((await updater.getDownloadedBundles()).bundleIds).includes(offer.release)) {
      await updater.downloadBundle({
        bundleId: offer.release,
        url: offer.archive,
        checksum: offer.checksum,
        ...(offer.signature ? { signature: offer.signature } : {}),
      });
    }
    await updater.setNextBundle({ bundleId: offer.release });
    if (!offer.now || !options.onStartScreen()) return 'next-start';
    await updater.reload();
    return 'reloading';
  }

  return {
    async confirmStart() {
      await confirm();
    },
    async check() {
      const source = httpsAddress(options.updateSource);
      if (source === '') {
        if (options.updateSource !== '') log('content update: the update source must be an https address');
        return 'off';
      }
      const running = await confirm();
      let descriptor: unknown;
      try {
        descriptor = await options.fetchDescriptor(source);
      } catch (error) {
        log('content update error:', error);
        return 'failed';
      }
      const offer = offeredRelease(descriptor, options.contentSource);
      if (!offer) {
        log('content update: unusable descriptor', descriptor);
        return 'unusable';
      }
      // The shell's own record guards against a release whose content carries another stamp than its name:
      // whichever of the two is later is the one an offer must beat.
      const current = running !== null && isNewerRelease(running, options.running) ? running : options.running;
      if (offer.release === running || !isNewerRelease(offer.release, current)) return 'current';
      try {
        return await apply(offer);
      } catch (error) {
        log('content update error:', error);
        return 'failed';
      }
    },
  };
}

/** Reads a descriptor with a time bound; never sends cookies or the session token. */
export function descriptorReader(fetcher: typeof fetch, timeoutMs: number): (url: string) => Promise<unknown> {
  return async (url) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetcher(url, { cache: 'no-store', credentials: 'omit', signal: abort.signal });
      if (!response.ok) throw new Error(`update source answered ${response.status}`);
      return (await response.json()) as unknown;
    } finally {
      clearTimeout(timer);
    }
  };
}

/** Content updates inside the phone shell: the plugin loads there only, and the settings come from the build. */
export function phoneContentUpdates(win: Window, log: (...args: unknown[]) => void): ContentUpdates {
  let plugin: Promise<LiveUpdater> | null = null;
  return contentUpdates({
    // A Capacitor plugin answers every name, `then` too: a promise that settled with it would call the shell's "then"
    // and never settle. It is handed on behind plain methods.
    updater: () =>
      (plugin ??= import('@capawesome/capacitor-live-update').then(
        ({ LiveUpdate }): LiveUpdater => ({
          ready: () => LiveUpdate.ready(),
          getBlockedBundles: () => LiveUpdate.getBlockedBundles(),
          getDownloadedBundles: () => LiveUpdate.getDownloadedBundles(),
          downloadBundle: (options) => LiveUpdate.downloadBundle(options),
          setNextBundle: (options) => LiveUpdate.setNextBundle(options),
          reload: () => LiveUpdate.reload(),
        }),
      )),
    fetchDescriptor: descriptorReader(win.fetch.bind(win), AG_CONFIGS.requestTimeoutMs),
    updateSource: import.meta.env.VITE_CONTENT_UPDATE_URL || '',
    contentSource: import.meta.env.VITE_CONTENT_URL || '',
    running: __CONTENT_RELEASE__,
    onStartScreen: () => onStartScreen(win.location.hash),
    log,
  });
}

/** Values that need no framework: the entry page's own script reads them as well as the app's configuration. */

export const PLATFORM_NAME = '栎岚商城';

/** Shown where a merchant or a banner comes without a picture. */
export const DEFAULT_PICTURES = { log: 'img/log.png', banner: 'img/banner_img.jpg' } as const;

const IOS_PATTERN = /\(i[^;]+;( U;)? CPU.+Mac OS X/;

/** True on iPhone, iPad and iPod browsers. */
export function IOS(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return IOS_PATTERN.test(userAgent);
}

/**
 * Writes the shell settings into the native projects: package id, version, names, and the addresses that open the
 * app (the app's URL scheme and the links of its web origin). Capacitor writes the package id only once, when a
 * project is generated; this step keeps the projects in line with the settings on every build.
 * Run: tsx scripts/nativeProjects.ts android|ios   (from the project folder; npm run build:android does it)
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { phoneWarnings, projectShellSettings, readSettings, type ShellSettings } from './shellSettings';

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Android string resources also treat quotes, apostrophes, backslashes and a leading @ or ? specially. */
function androidString(text: string): string {
  return xmlText(text).replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/^([@?])/, '\\$1');
}

/** Replaces what `pattern` matches, failing when it is not there: a project of another shape must not pass unchanged. */
function replaceOrFail(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`native project: ${what} not found`);
  return text.replace(pattern, replacement);
}

export function androidGradle(text: string, shell: ShellSettings): string {
  let out = replaceOrFail(text, /applicationId "[^"]*"/, `applicationId "${shell.appId}"`, 'applicationId in app/build.gradle');
  out = replaceOrFail(out, /versionCode \d+/, `versionCode ${shell.versionCode}`, 'versionCode in app/build.gradle');
  return replaceOrFail(out, /versionName "[^"]*"/, `versionName "${shell.version}"`, 'versionName in app/build.gradle');
}

export function androidStrings(shell: ShellSettings): string {
  const strings: [string, string][] = [
    ['app_name', shell.appName],
    ['title_activity_main', shell.appName],
    ['app_description', shell.description],
    ['package_name', shell.appId],
    ['custom_url_scheme', shell.scheme],
  ];
  const lines = strings.map(([name, value]) => `    <string name="${name}">${androidString(value)}</string>`);
  return `<?xml version='1.0' encoding='utf-8'?>\n<resources>\n${lines.join('\n')}\n</resources>\n`;
}

const LINKS_START = '<!-- deep links: written from the settings by npm run build:android -->';
const LINKS_END = '<!-- /deep links -->';

const VIEW_ACTION = [
  '<action android:name="android.intent.action.VIEW" />',
  '<category android:name="android.intent.category.DEFAULT" />',
  '<category android:name="android.intent.category.BROWSABLE" />',
];

/**
 * The main activity's intent filters for <scheme>://<route> and, with a web origin, for its entry page
 * (https://<origin>/ and /index.html, the route behind "#"), verified as the app's own links.
 */
export function androidLinkFilters(shell: ShellSettings, indent: string): string[] {
  const filter = (open: string, data: string[]) => [open, ...[...VIEW_ACTION, ...data].map((line) => `    ${line}`), '</intent-filter>'];
  const lines = filter('<intent-filter>', [`<data android:scheme="${xmlText(shell.scheme)}" />`]);
  if (shell.webOrigin) {
    const port = shell.webOrigin.port ? ` android:port="${shell.webOrigin.port}"` : '';
    lines.push(
      ...filter('<intent-filter android:autoVerify="true">', [
        `<data android:scheme="https" android:host="${xmlText(shell.webOrigin.hostname)}"${port} />`,
        '<data android:path="/" />',
        '<data android:path="/index.html" />',
      ]),
    );
  }
  return lines.map((line) => indent + line);
}

export function androidManifest(text: string, shell: ShellSettings): string {
  const block = new RegExp(`([ \\t]*)${literal(LINKS_START)}[\\s\\S]*?${literal(LINKS_END)}`);
  const match = block.exec(text);
  if (!match) throw new Error('native project: the deep link markers in AndroidManifest.xml not found');
  const indent = match[1] ?? '';
  const lines = [indent + LINKS_START, ...androidLinkFilters(shell, indent), indent + LINKS_END];
  return text.replace(block, () => lines.join('\n'));
}

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

export function iosProject(text: string, shell: ShellSettings): string {
  let out = replaceOrFail(text, /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${shell.appId};`, 'PRODUCT_BUNDLE_IDENTIFIER');
  out = replaceOrFail(out, /MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${shell.version};`, 'MARKETING_VERSION');
  return replaceOrFail(out, /CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${shell.versionCode};`, 'CURRENT_PROJECT_VERSION');
}

export function iosInfoPlist(text: string, shell: ShellSettings): string {
  const out = replaceOrFail(
    text,
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
    `$1${xmlText(shell.appName)}$2`,
    'CFBundleDisplayName in Info.plist',
  );
  return replaceOrFail(
    out,
    /(<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)[^<]*(<\/string>)/,
    `$1${xmlText(shell.scheme)}$2`,
    'CFBundleURLSchemes in Info.plist',
  );
}

/** The app's entitlements: its web origin's links open the app (associated domains), when there is one. */
export function iosEntitlements(shell: ShellSettings): string {
  const domains = shell.webOrigin
    ? [
        '\t<key>com.apple.developer.associated-domains</key>',
        '\t<array>',
        `\t\t<string>applinks:${xmlText(shell.webOrigin.hostname)}${shell.webOrigin.port ? `:${shell.webOrigin.port}` : ''}</string>`,
        '\t</array>',
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    ...domains,
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

type Edit = [path: string, change: (text: string) => string];

function apply(dir: string, edits: Edit[]): void {
  for (const [path, change] of edits) {
    const file = join(dir, path);
    const before = existsSync(file) ? readFileSync(file, 'utf8') : '';
    const after = change(before);
    if (after !== before) writeFileSync(file, after);
  }
}

export function writeAndroid(dir: string, shell: ShellSettings): void {
  apply(join(dir, 'android/app'), [
    ['build.gradle', (text) => androidGradle(text, shell)],
    ['src/main/res/values/strings.xml', () => androidStrings(shell)],
    ['src/main/AndroidManifest.xml', (text) => androidManifest(text, shell)],
  ]);
}

export function writeIos(dir: string, shell: ShellSettings): void {
  apply(join(dir, 'ios/App'), [
    ['App.xcodeproj/project.pbxproj', (text) => iosProject(text, shell)],
    ['App/Info.plist', (text) => iosInfoPlist(text, shell)],
    ['App/App.entitlements', () => iosEntitlements(shell)],
  ]);
}

const WRITERS: Record<string, (dir: string, shell: ShellSettings) => void> = { android: writeAndroid, ios: writeIos };

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const platform = process.argv[2] ?? '';
  const write = WRITERS[platform];
  if (!write) {
    console.error('usage: tsx scripts/nativeProjects.ts android|ios');
    process.exit(1);
  }
  const dir = process.cwd();
  if (!existsSync(join(dir, platform))) {
    console.error(`no ${platform}/ project here: generate it first with npx cap add ${platform}`);
    process.exit(1);
  }
  write(dir, projectShellSettings(dir));
  for (const warning of phoneWarnings(readSettings(dir))) console.warn(`warning: ${warning}`);
}

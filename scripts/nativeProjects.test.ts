// @vitest-environment node
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  androidGradle,
  androidManifest,
  androidStrings,
  iosEntitlements,
  iosInfoPlist,
  iosProject,
  writeAndroid,
  writeIos,
} from './nativeProjects';
import type { ShellSettings } from './shellSettings';

/**
 * The values differ from the project's own defaults (com.lilan.chengyu, chengyu, 1.0.5), so
 * finding them in a result proves that the writer put them there. versionCode is given by hand,
 * not worked out: it follows 1 × 10000 + 2 × 100 + 3 for 1.2.3, and the writers copy the two
 * fields independently.
 */
const SHELL: ShellSettings = {
  appId: 'com.example.shop',
  appName: '澄屿',
  description: '一个高返利的平台',
  version: '1.2.3',
  versionCode: 10203,
  scheme: 'shopapp',
  webOrigin: null,
  contentPublicKey: '',
};
const WITH_ORIGIN: ShellSettings = { ...SHELL, webOrigin: { hostname: 'shop.example.com', port: '' } };

/**
 * Paths are relative to the working directory, so the tests have to run from the project folder.
 * The real native files serve as input: if one changes shape so that a writer's pattern no longer
 * matches, it shows here first.
 */
const project = (path: string) => readFileSync(path, 'utf8');

describe('the Android project', () => {
  it('takes the package id and the version into app/build.gradle', () => {
    // The three Gradle patterns have no g flag, so each replaces the first match in the build file
    // and leaves later ones alone.
    const gradle = androidGradle(project('android/app/build.gradle'), SHELL);
    expect(gradle).toContain('applicationId "com.example.shop"');
    expect(gradle).toContain('versionCode 10203');
    expect(gradle).toContain('versionName "1.2.3"');
    // The Java package of the generated sources stays as it was.
    expect(gradle).toContain('namespace "com.lilan.chengyu"');
  });

  it('fails on a build file of another shape rather than leaving it unchanged', () => {
    // String.replace hands back the same text when nothing matches, which would let a build go out
    // under the old id. The writer therefore tests the pattern first and throws. applicationId is
    // the first of its three lookups, hence the name in the message.
    expect(() => androidGradle('android {}', SHELL)).toThrow(/applicationId/);
  });

  it('writes the names, the description and the scheme as string resources, escaped', () => {
    expect(androidStrings(SHELL)).toContain('<string name="app_name">澄屿</string>');
    expect(androidStrings(SHELL)).toContain('<string name="app_description">一个高返利的平台</string>');
    expect(androidStrings(SHELL)).toContain('<string name="custom_url_scheme">shopapp</string>');
    // Two steps in a fixed order: XML entities first, then a backslash before the apostrophe and
    // before a leading @. In this literal \\@ is one backslash and @, and \\\' is one backslash
    // and an apostrophe. The double quote is already an entity by the second step and gets no
    // backslash.
    expect(androidStrings({ ...SHELL, appName: `@Tom's <shop> & "co"` })).toContain(
      '<string name="app_name">\\@Tom\\\'s &lt;shop&gt; &amp; &quot;co&quot;</string>',
    );
  });

  it('opens the app for its scheme only, without a web origin', () => {
    const manifest = androidManifest(project('android/app/src/main/AndroidManifest.xml'), SHELL);
    expect(manifest).toContain('<data android:scheme="shopapp" />');
    // autoVerify is written just for the web origin's filter, so its absence shows that the whole
    // second filter is left out when webOrigin is null.
    expect(manifest).not.toContain('autoVerify');
  });

  it('opens the app for the web origin’s entry page as verified links', () => {
    const manifest = androidManifest(project('android/app/src/main/AndroidManifest.xml'), { ...WITH_ORIGIN, webOrigin: { hostname: 'shop.example.com', port: '8443' } });
    // The scheme's filter comes first but opens without autoVerify, so the match starts at the
    // https filter, and the lazy quantifier ends it at that filter's own closing tag. The empty
    // fallback makes the next expectation fail when the filter is missing.
    const filter = /<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/.exec(manifest)?.[0] ?? '';
    expect(filter).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(filter).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    expect(filter).toContain('<data android:scheme="https" android:host="shop.example.com" android:port="8443" />');
    // Android combines the data elements of one filter, so this path applies together with the
    // scheme, host and port given in the element above.
    expect(filter).toContain('<data android:path="/index.html" />');
  });

  it('replaces its own filters on every run and keeps the rest of the manifest', () => {
    const original = project('android/app/src/main/AndroidManifest.xml');
    const once = androidManifest(original, WITH_ORIGIN);
    // The writer replaces everything from the start marker's indentation to the end marker and
    // writes both markers back, so the next run finds the same block. An exact comparison also
    // catches indentation that grows from run to run.
    expect(androidManifest(once, WITH_ORIGIN)).toBe(once);
    // Running without an origin over a manifest that had one must remove the old filter, which
    // shows that the block is replaced and not added to.
    expect(androidManifest(once, SHELL)).not.toContain('shop.example.com');
    expect(once).toContain('android:allowBackup="false"');
    expect(once).toContain('android.intent.category.LAUNCHER');
  });

  it('keeps local storage out of backups and device transfers', () => {
    // This reads the checked-in manifest without passing it through a writer, because these
    // attributes are kept by hand. On newer Android versions allowBackup="false" alone may not
    // stop transfers between devices, so the extraction rules are needed as well.
    const manifest = project('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = project('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const part of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out by itself, since an exclude in one has no effect on the other. A
      // missing section becomes an empty string and fails the exclude check.
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? '';
      expect(section).toContain('<exclude domain="root" path="." />');
      expect(section).not.toContain('<include');
    }
  });
});

describe('the iOS project', () => {
  it('takes the bundle id and both version numbers into the Xcode project', () => {
    const pbxproj = iosProject(project('ios/App/App.xcodeproj/project.pbxproj'), SHELL);
    // Each of the three settings stands twice in the project file, and the iOS patterns carry the
    // g flag to change both. Replacing just the first would leave one build configuration with the
    // old value.
    expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = com\.example\.shop;/g)).toHaveLength(2);
    expect(pbxproj.match(/MARKETING_VERSION = 1\.2\.3;/g)).toHaveLength(2);
    expect(pbxproj.match(/CURRENT_PROJECT_VERSION = 10203;/g)).toHaveLength(2);
    // iosProject doesn't write this line; it has to be in the checked-in project already. Without
    // it Xcode would not sign the app with the entitlements file that writeIos produces.
    expect(pbxproj).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
  });

  it('names the app and registers its scheme in Info.plist', () => {
    const plist = iosInfoPlist(project('ios/App/App/Info.plist'), SHELL);
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>澄屿<\/string>/);
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>shopapp<\/string>/);
  });

  // Each row holds a label, the settings and the expected applinks entries. Without an origin the
  // whole associated-domains key is left out, hence the empty list; a port follows the host after
  // a colon.
  it.each([
    ['no web origin', SHELL, []],
    ['a web origin', WITH_ORIGIN, ['applinks:shop.example.com']],
    ['a web origin with a port', { ...SHELL, webOrigin: { hostname: 'shop.example.com', port: '8443' } }, ['applinks:shop.example.com:8443']],
  ])('claims the web origin’s links with %s', (_name, shell, domains) => {
    const found = [...iosEntitlements(shell).matchAll(/<string>(applinks:[^<]*)<\/string>/g)].map((match) => match[1]);
    expect(found).toEqual(domains);
  });
});

describe('writing the projects', () => {
  let dir = '';
  // Runs after a failed assertion too, so the copied projects don't stay behind in the temporary
  // folder.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the settings into copies of both projects, and a second run changes nothing', () => {
    dir = mkdtempSync(join(tmpdir(), 'native-'));
    // App.entitlements is deliberately not in the list: writeIos must create it, since a file that
    // doesn't exist is read as empty text. Its folder exists by then because Info.plist was copied
    // there; the writer makes no folders itself.
    for (const path of ['android/app/build.gradle', 'android/app/src/main/AndroidManifest.xml', 'android/app/src/main/res/values/strings.xml', 'ios/App/App.xcodeproj/project.pbxproj', 'ios/App/App/Info.plist']) {
      cpSync(path, join(dir, path));
    }
    writeAndroid(dir, WITH_ORIGIN);
    writeIos(dir, WITH_ORIGIN);
    const written = (path: string) => readFileSync(join(dir, path), 'utf8');
    expect(written('android/app/build.gradle')).toContain('applicationId "com.example.shop"');
    expect(written('android/app/src/main/AndroidManifest.xml')).toContain('android:host="shop.example.com"');
    expect(written('ios/App/App/App.entitlements')).toContain('applinks:shop.example.com');

    // Taken after the first run, so the second run works on its own output. These two files are
    // edited in place by pattern, where a repeated run could pile up changes.
    const before = ['android/app/src/main/AndroidManifest.xml', 'ios/App/App/Info.plist'].map(written);
    writeAndroid(dir, WITH_ORIGIN);
    writeIos(dir, WITH_ORIGIN);
    expect(['android/app/src/main/AndroidManifest.xml', 'ios/App/App/Info.plist'].map(written)).toEqual(before);
  });
});

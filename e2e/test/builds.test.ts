/*
 * Checks build results as files on disk, without running the app. The first group makes a phone
 * build itself: a hook passes a test server key and a service address through the environment,
 * lets the sync script copy the result into the Android and iOS projects, and the tests then read
 * those projects back as text, JSON or PNG headers. The two later groups build nothing and read
 * the web build that currentRun() points to, so that build must exist before they start. Both
 * kinds of build are entered through the module script named in their index.html, which
 * entryScript() finds.
 */
import { execFile } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { currentRun, ensureTestKeys, repoRoot } from '../src/index.js';

/**
 * The promise rejects when the command exits with a non-zero code, so a failed build stops the
 * hook that awaits it instead of leaving stale files to be tested.
 */
const run = promisify(execFile);
const appDir = join(repoRoot, 'app');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const androidMain = join(appDir, 'android/app/src/main');
const iosApp = join(appDir, 'ios/App/App');
const read = (file: string) => readFileSync(file, 'utf8');

/** The module script index.html starts the app with. */
function entryScript(indexHtml: string): string {
  // The type attribute has to come first in the tag, and [^>]* keeps the search for src inside
  // that same tag. The first match wins.
  const src = /<script type="module"[^>]* src="([^"]+)"/.exec(indexHtml)?.[1];
  if (!src) throw new Error('index.html names no module script');
  return src;
}

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with eight signature bytes, of which bytes 1 to 3 spell PNG. The header chunk
  // follows with four bytes of length and four of type, so the width lies at offset 16 and the
  // height at 20, both big-endian.
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1'), file).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the phone projects', () => {
  const phoneBuild = join(appDir, 'dist-phone');

  // A describe body runs while tests are being collected, before the hooks, so the key file is
  // there when beforeAll hands its path to the build.
  const publicKeyFile = ensureTestKeys(currentRun()).publicKeyFile;
  const serviceUrl = 'https://driver.tavrin.example/';

  beforeAll(async () => {
    // The env option replaces the child's whole environment. Without the spread, npm would lose
    // PATH and the rest.
    const env = {
      ...process.env,
      TAVRIN_PUBLIC_KEY_FILE: publicKeyFile,
      VITE_TAVRIN_SERVICE_URL: serviceUrl,
    };
    // The release engineer's one command: the phone build, then cap sync.
    await run(npm, ['run', 'sync', '-w', 'app'], { cwd: repoRoot, env });
  }, 120_000);

  it.each([
    ['Android', join(androidMain, 'assets/public')],
    ['iOS', join(iosApp, 'public')],
  ])('%s: the copied bundle carries the server key and the service address', (_, publicDir) => {
    // Drops the BEGIN and END lines and the line breaks of the PEM file, which leaves the base64
    // body as one string.
    const body = read(publicKeyFile)
      .split('\n')
      .filter((line) => line && !line.startsWith('-----'))
      .join('');
    const scripts = readdirSync(join(publicDir, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => read(join(publicDir, 'assets', name)));
    // The bundle may hold the key with real line breaks or with the two characters \n inside a
    // string literal. Both are removed before the search, so AB\nCD is found as ABCD. Either value
    // may sit in a different chunk, hence some().
    expect(scripts.some((code) => code.replace(/\\n|\s/g, '').includes(body))).toBe(true);
    expect(scripts.some((code) => code.includes(serviceUrl))).toBe(true);
  });

  // The config file lies beside the public directory on both platforms, but the parent differs:
  // assets on Android, the App folder on iOS.
  it.each([
    ['Android', join(androidMain, 'assets/public'), join(androidMain, 'assets')],
    ['iOS', join(iosApp, 'public'), iosApp],
  ])('%s: cap sync copies the phone build, served from the root', (_, publicDir, configDir) => {
    const index = read(join(phoneBuild, 'index.html'));
    expect(read(join(publicDir, 'index.html'))).toBe(index);
    const entry = entryScript(index);
    // The path starts at /assets/, with no /app/ in front as in the web build tested further down.
    expect(entry).toMatch(/^\/assets\/index-[^/]+\.js$/);
    // join() keeps the leading slash of entry from resetting the path, so /assets/x.js stays below
    // publicDir. resolve() would not.
    expect(read(join(publicDir, entry))).toBe(read(join(phoneBuild, entry)));
    expect(JSON.parse(read(join(configDir, 'capacitor.config.json')))).toMatchObject({
      appId: 'com.tavrin.driver',
      appName: 'Tavrin司机',
      webDir: 'dist-phone',
    });
  });

  it('Android: the app id and name, the permissions the app uses, the payment return scheme', () => {
    const manifest = read(join(androidMain, 'AndroidManifest.xml'));
    for (const permission of [
      'INTERNET',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'CAMERA',
      'READ_MEDIA_IMAGES',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ]) {
      expect(manifest).toContain(`android:name="android.permission.${permission}"`);
    }
    expect(manifest).toContain('<data android:scheme="tavrindriver" />');
    // The background positions' plugin, and the one asking to show their notification, are
    // in the project cap sync wrote.
    const plugins = read(join(appDir, 'android/capacitor.settings.gradle'));
    expect(plugins).toContain("include ':capacitor-community-background-geolocation'");
    expect(plugins).toContain("include ':capacitor-local-notifications'");
    const strings = read(join(androidMain, 'res/values/strings.xml'));
    expect(strings).toContain('<string name="app_name">Tavrin司机</string>');
    expect(read(join(appDir, 'android/app/build.gradle'))).toContain(
      'applicationId "com.tavrin.driver"',
    );
  });

  it('iOS: the name, usage descriptions in Chinese, background location, the return scheme', () => {
    const plist = read(join(iosApp, 'Info.plist'));
    // Takes the string element that directly follows the key. A missing key gives undefined, which
    // fails the checks below.
    const value = (key: string) =>
      new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
    expect(value('CFBundleDisplayName')).toBe('Tavrin司机');
    for (const key of [
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      // Allows Chinese characters and four Chinese punctuation marks. A Latin letter, a space or
      // an empty text fails, and the key is shown as the message.
      expect(value(key), key).toMatch(/^[\u4e00-\u9fff，（）、]+$/u);
    }
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>location<\/string>/);
    expect(plist).toMatch(
      /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>tavrindriver<\/string>/,
    );
    expect(read(join(appDir, 'ios/App/App.xcodeproj/project.pbxproj'))).toContain(
      'PRODUCT_BUNDLE_IDENTIFIER = com.tavrin.driver;',
    );
  });

  it('has the launcher icons and launch screens in every size the projects ask for', () => {
    const res = join(androidMain, 'res');
    // Pixels per dp. A 48 dp launcher icon is therefore 36 pixels wide at ldpi, 72 at hdpi and 192
    // at xxxhdpi.
    const densities = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    const expected: [string, number, number][] = [];
    for (const [density, scale] of Object.entries(densities)) {
      const launcher = 48 * scale;
      // The adaptive icon's layers come in the launcher's size; the icon's XML insets them
      // into the visible 72 of the layer's 108 dp.
      expected.push(
        [`mipmap-${density}/ic_launcher.png`, launcher, launcher],
        [`mipmap-${density}/ic_launcher_round.png`, launcher, launcher],
        [`mipmap-${density}/ic_launcher_foreground.png`, launcher, launcher],
        [`mipmap-${density}/ic_launcher_background.png`, launcher, launcher],
      );
    }
    for (const xml of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const adaptive = read(join(res, 'mipmap-anydpi-v26', xml));
      // An inset of 16.7% on each side of 108 dp takes about 18 dp twice, which leaves the 72.
      for (const layer of ['background', 'foreground'])
        expect(adaptive).toMatch(
          new RegExp(
            `<inset android:drawable="@mipmap/ic_launcher_${layer}" android:inset="16.7%"`,
          ),
        );
    }
    const splash = {
      ldpi: [240, 320],
      mdpi: [320, 480],
      hdpi: [480, 800],
      xhdpi: [720, 1280],
      xxhdpi: [960, 1600],
      xxxhdpi: [1280, 1920],
    } as const;
    for (const [density, [w, h]] of Object.entries(splash)) {
      // Android wants resource qualifiers in a fixed order: orientation, then night, then density,
      // as in drawable-land-night-hdpi. The landscape picture is the portrait one with its sides
      // swapped.
      for (const night of ['', '-night']) {
        expected.push([`drawable-port${night}-${density}/splash.png`, w, h]);
        expected.push([`drawable-land${night}-${density}/splash.png`, h, w]);
      }
    }
    expected.push(['drawable/splash.png', 320, 480], ['drawable-night/splash.png', 320, 240]);
    for (const [file, w, h] of expected) {
      // The file name is part of both arrays so that a failure shows which picture has the wrong
      // size.
      expect([file, ...pngSize(join(res, file))]).toEqual([file, w, h]);
    }

    const assets = join(iosApp, 'Assets.xcassets');
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const contents = JSON.parse(read(join(assets, set, 'Contents.json'))) as {
        images: { filename?: string; size?: string }[];
      };
      // Entries without a filename are empty slots of the asset catalog. At least one must be
      // filled, or the loop below would pass without looking at a picture.
      const named = contents.images.filter((i) => i.filename);
      expect(named.length).toBeGreaterThan(0);
      for (const image of named) {
        const [w, h] = pngSize(join(assets, set, image.filename!));
        const side = set === 'AppIcon.appiconset' ? 1024 : 2732;
        expect([image.filename, w, h]).toEqual([image.filename, side, side]);
      }
    }
  });
});

describe("the app's first screen", () => {
  it('is fetched with the entry script: the entry page and login screen chunks are linked in the page', () => {
    const html = read(join(currentRun().app, 'index.html'));
    // Collects the file names linked with one rel value. The pattern needs rel before href and the
    // /app/ base in the address.
    const linked = (rel: string) =>
      [...html.matchAll(new RegExp(`<link rel="${rel}"[^>]* href="/app/assets/([^"]+)"`, 'g'))].map(
        (m) => m[1],
      );
    for (const name of ['EntryPage', 'Login']) {
      expect(linked('modulepreload')).toContainEqual(expect.stringMatching(`^${name}-.*\\.js$`));
      expect(linked('stylesheet')).toContainEqual(expect.stringMatching(`^${name}-.*\\.css$`));
    }
  });
});

describe("the app's entry script", () => {
  it('leaves the camera plugin out: it loads when a picture is taken', () => {
    const build = currentRun().app;
    // Turns /app/assets/x.js into assets/x.js, the path inside the build directory.
    const entry = entryScript(read(join(build, 'index.html'))).replace(/^\/app\//, '');
    // Texts of the plugin's web part: its capture sheet and its file input.
    const camera = /pwa-camera-modal|_capacitor-camera-input/;
    expect(read(join(build, entry))).not.toMatch(camera);
    const chunks = readdirSync(join(build, 'assets')).filter((f) => f.endsWith('.js'));
    // Shows that the marker texts still occur somewhere in the build. Without this, the check on
    // the entry script would also pass if the plugin were gone or had changed its texts.
    expect(chunks.some((f) => camera.test(read(join(build, 'assets', f))))).toBe(true);
  });
});

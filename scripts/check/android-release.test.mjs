// Reads the Android project that `expo prebuild` generated (ANDROID_PROJECT) and holds its
// release posture to what the app needs. Run by scripts/check/prebuild.sh.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * ES modules have no built-in `require`, so one is created here to load the Expo config plugins,
 * whose `XML` helper parses every Android XML file read below.
 */
const require = createRequire(import.meta.url);
const { XML } = require('expo/config-plugins');

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Read while the module loads, so a missing variable stops the run with this message before any
 * test is registered, instead of failing later on a path that does not exist.
 */
const project = process.env.ANDROID_PROJECT;
if (!project) throw new Error('ANDROID_PROJECT must name the generated android/ folder');
const app = join(project, 'app');
const main = join(app, 'src/main');

const readXml = (file) => XML.readXMLAsync({ path: file });
const text = (file) => readFileSync(file, 'utf8');
/**
 * The parser keeps an element's attributes under `$` and leaves that key out when there are none;
 * the empty object lets callers read any attribute and get undefined.
 */
const attrs = (node) => node.$ ?? {};
/**
 * Child elements arrive as arrays keyed by tag name. A missing node or a missing tag gives an
 * empty list, so callers can map, filter and count without checking first.
 */
const many = (node, key) => node?.[key] ?? [];

const A = 'android.permission.';
/** What the final (merged) manifest may ask for, and with which limit. */
const ALLOWED = new Map([
  [`${A}INTERNET`, undefined],
  [`${A}POST_NOTIFICATIONS`, undefined],
  [`${A}USE_BIOMETRIC`, undefined],
  [`${A}USE_FINGERPRINT`, undefined],
  ['com.google.android.c2dm.permission.RECEIVE', undefined],
  [`${A}WAKE_LOCK`, undefined],
  [`${A}ACCESS_NETWORK_STATE`, undefined],
  [`${A}WRITE_EXTERNAL_STORAGE`, '28'],
]);
/**
 * Used twice: the app's manifest must carry a tools:node="remove" marker for exactly these, and a
 * library may declare one of them because that marker strips it from the merge.
 */
const REMOVED = [
  `${A}SYSTEM_ALERT_WINDOW`,
  `${A}VIBRATE`,
  `${A}READ_EXTERNAL_STORAGE`,
  `${A}READ_MEDIA_IMAGES`,
  `${A}READ_MEDIA_VIDEO`,
  `${A}READ_MEDIA_AUDIO`,
  `${A}MANAGE_EXTERNAL_STORAGE`,
  'com.google.android.gms.permission.AD_ID',
  `${A}ACCESS_ADSERVICES_AD_ID`,
  `${A}ACCESS_ADSERVICES_ATTRIBUTION`,
];
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
/**
 * Compared with the output of `providerPaths` by deepEqual, so the order of the pairs counts as
 * well as their content.
 */
const REPORT_PATHS = [
  ['files-path', 'informes/'],
  ['external-files-path', '.'],
];
// Providers of libraries that expose something other than reports, and what exactly.
const OTHER_PROVIDER_PATHS = { clipboard_provider_paths: [['cache-path', '.clipboard/']] };
const SIGNING_VARIABLES = ['CORVALIA_UPLOAD_STORE_FILE', 'CORVALIA_UPLOAD_STORE_PASSWORD', 'CORVALIA_UPLOAD_KEY_ALIAS', 'CORVALIA_UPLOAD_KEY_PASSWORD'];

/** Android manifests of the installed native libraries (what the build merges into the app's). */
function libraryManifests() {
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((sub) => `${name}/${sub}`) : [name],
  );
  // Entries without an Android main manifest drop out here, which covers plain JavaScript packages
  // and tool folders such as `.bin`.
  return packages
    .map((name) => ({ name, file: join(modules, name, 'android/src/main/AndroidManifest.xml') }))
    .filter(({ file }) => existsSync(file));
}

/** A paths resource as [element, path] pairs. */
async function providerPaths(file) {
  const doc = await readXml(file);
  // `$` holds the root element's own attributes, such as the namespace declaration, and is not a
  // path entry. The rest flattens by tag: `<files-path path="informes/"/>` becomes ['files-path',
  // 'informes/'].
  return Object.entries(doc.paths)
    .filter(([key]) => key !== '$')
    .flatMap(([element, nodes]) => nodes.map((n) => [element, attrs(n).path]));
}

const manifest = (await readXml(join(main, 'AndroidManifest.xml'))).manifest;
const application = manifest.application[0];
const permissions = many(manifest, 'uses-permission').map(attrs);
/**
 * Parsed once at load and shared by the permission and provider suites; each entry keeps its
 * package name so that a failure can say which library caused it.
 */
const libraries = await Promise.all(libraryManifests().map(async (l) => ({ ...l, xml: (await readXml(l.file)).manifest })));

describe('permissions', () => {
  it('the app declares exactly what it needs, with the storage permission limited', () => {
    // An element marked tools:node="remove" asks for nothing: it tells the manifest merger to drop
    // that permission. It must stay out of this comparison and is checked in the next test.
    const declared = permissions.filter((p) => p['tools:node'] !== 'remove');
    // Comparing Maps makes the order of declarations irrelevant. A permission without a limit
    // reads as undefined, as in ALLOWED, and the storage limit must be the string '28', since
    // attribute values are not converted to numbers.
    assert.deepEqual(new Map(declared.map((p) => [p['android:name'], p['android:maxSdkVersion']])), ALLOWED);
    for (const p of declared.filter((d) => d['android:maxSdkVersion'])) {
      // A library declaring it without a limit must not lift the app's.
      assert.equal(p['tools:replace'], 'android:maxSdkVersion', p['android:name']);
    }
    // This element also requests permissions, but under another tag, so the list above would not
    // see anything declared through it.
    assert.equal(many(manifest, 'uses-permission-sdk-23').length, 0);
  });

  it('the template extras are removed from the merged manifest', () => {
    const removed = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
    // `sort` works in place, so the shared REMOVED list is copied before sorting; only the set of
    // names matters here, not their order in the manifest.
    assert.deepEqual(removed.sort(), [...REMOVED].sort());
  });

  it('no installed library merges in a permission outside the list', () => {
    // Without a minimum count, a wrong root folder or an empty install would give no libraries and
    // the comparison with an empty list below would pass having checked nothing.
    assert.ok(libraries.length > 5, 'the library manifests were found');
    const removed = new Set(REMOVED);
    const extra = libraries.flatMap(({ name, xml }) =>
      many(xml, 'uses-permission')
        .map((p) => attrs(p)['android:name'])
        .filter((p) => !ALLOWED.has(p) && !removed.has(p))
        .map((p) => `${name}: ${p}`),
    );
    assert.deepEqual(extra, []);
  });
});

describe('file providers', () => {
  const providers = libraries.flatMap(({ name, xml }) =>
    many(xml.application?.[0], 'provider').map((p) => ({ name, provider: p })),
  );
  const withPaths = providers
    .map(({ name, provider }) => ({
      name,
      provider,
      resource: many(provider, 'meta-data').find((m) => attrs(m)['android:name'] === 'android.support.FILE_PROVIDER_PATHS'),
    }))
    .filter((p) => p.resource);

  it('the file opener, the share sheet and the web view share only the report folders, and no provider is exported', async () => {
    const names = withPaths.map((p) => p.name);
    // These three must be among the providers found, otherwise the loop below could pass simply
    // because a library was not installed or no longer declares its paths this way.
    for (const name of ['react-native-file-viewer-turbo', 'expo-sharing', 'react-native-webview']) assert.ok(names.includes(name), `${name}: ${names.join(', ')}`);
    for (const { name, provider, resource } of withPaths) {
      assert.equal(attrs(provider)['android:exported'], 'false', name);
      const res = attrs(resource)['android:resource'].replace('@xml/', '');
      const override = join(main, 'res/xml', `${res}.xml`);
      // A resource listed in OTHER_PROVIDER_PATHS must not be overridden by the app, and the
      // library's own file is compared instead. Any other resource must be overridden and hold
      // exactly the report folders, so a new library with a file provider fails here until it is
      // dealt with.
      if (OTHER_PROVIDER_PATHS[res]) {
        assert.equal(existsSync(override), false, `${res} is the library's own`);
        const own = join(root, 'node_modules', name, 'android/src/main/res/xml', `${res}.xml`);
        assert.deepEqual(await providerPaths(own), OTHER_PROVIDER_PATHS[res], `${name} exposes only its own folder`);
      } else {
        assert.ok(existsSync(override), `${name}: ${res} is replaced by the app's`);
        assert.deepEqual(await providerPaths(override), REPORT_PATHS, `${name}: ${res}`);
      }
    }
  });

  for (const [name, file] of [
    ['the file opener', 'react-native-file-viewer-turbo/android/src/main/java/com/fileviewerturbo/FileViewerTurboModule.kt'],
    ['the share sheet', 'expo-sharing/android/src/main/java/expo/modules/sharing/SharingModule.kt'],
  ]) {
    it(`${name} grants read access only`, () => {
      // The check works on the library's source text. If an update moves or renames the file, the
      // read throws and the test fails, which is the cue to look at the new code.
      const source = text(join(root, 'node_modules', file));
      assert.match(source, /FLAG_GRANT_READ_URI_PERMISSION/);
      assert.doesNotMatch(source, /FLAG_GRANT_WRITE_URI_PERMISSION|FLAG_GRANT_PERSISTABLE_URI_PERMISSION/);
    });
  }
});

describe('backups', () => {
  it('are off, and both rule sets exclude every domain', async () => {
    const a = attrs(application);
    assert.equal(a['android:allowBackup'], 'false');
    // The manifest names the rule file, so the check follows that reference instead of assuming a
    // file name. Android 11 and lower read fullBackupContent; Android 12 and higher read
    // dataExtractionRules, which has separate sections for cloud and device transfer.
    const full = await readXml(join(main, 'res/xml', `${a['android:fullBackupContent'].replace('@xml/', '')}.xml`));
    const extraction = await readXml(join(main, 'res/xml', `${a['android:dataExtractionRules'].replace('@xml/', '')}.xml`));
    const sections = [
      ['full backup', full['full-backup-content']],
      ['cloud backup', extraction['data-extraction-rules']['cloud-backup']?.[0]],
      ['device transfer', extraction['data-extraction-rules']['device-transfer']?.[0]],
    ];
    for (const [what, section] of sections) {
      assert.ok(section, what);
      assert.equal(many(section, 'include').length, 0, `${what} includes nothing`);
      const excluded = many(section, 'exclude').map(attrs);
      assert.deepEqual(excluded.map((e) => e.domain).sort(), [...DOMAINS].sort(), what);
      assert.ok(excluded.every((e) => e.path === '.'), `${what} excludes whole domains`);
    }
  });
});

describe('network and activity', () => {
  it('a release build has no cleartext; a debug build only towards the development hosts', async () => {
    const a = attrs(application);
    assert.equal(a['android:usesCleartextTraffic'], 'false');
    assert.equal(a['android:networkSecurityConfig'], '@xml/network_security_config');
    const release = (await readXml(join(main, 'res/xml/network_security_config.xml')))['network-security-config'];
    assert.equal(attrs(release['base-config'][0]).cleartextTrafficPermitted, 'false');
    // A domain-config overrides the base config for its hosts, so the base alone does not prove
    // that cleartext is off; the release file may hold none.
    assert.equal(many(release, 'domain-config').length, 0);
    assert.equal(many(release, 'debug-overrides').length, 0);

    const debug = (await readXml(join(app, 'src/debug/res/xml/network_security_config.xml')))['network-security-config'];
    assert.equal(attrs(debug['base-config'][0]).cleartextTrafficPermitted, 'false');
    const open = many(debug, 'domain-config').filter((d) => attrs(d).cleartextTrafficPermitted === 'true');
    // The parser gives an element with text only as a string, and one that also has attributes as
    // an object with the text under `_`. So `<domain includeSubdomains="false">localhost</domain>`
    // is read through `h._`.
    const hosts = open.flatMap((d) => many(d, 'domain').map((h) => (typeof h === 'string' ? h : h._)));
    assert.deepEqual(hosts.sort(), ['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('the one exported activity is MainActivity, with an empty task affinity', () => {
    const exported = many(application, 'activity').filter((act) => attrs(act)['android:exported'] === 'true');
    assert.deepEqual(exported.map((act) => attrs(act)['android:name']), ['.MainActivity']);
    assert.equal(attrs(exported[0])['android:taskAffinity'], '');
  });
});

describe('release build', () => {
  const gradle = text(join(app, 'build.gradle'));
  // Returns the source from the match of `start` to the brace that closes its block, by counting
  // depth: in `a { b { } }` it goes 1, 2, 1, 0 and the slice ends at the last brace. Braces inside
  // strings or comments are counted too, so they must balance.
  const block = (source, start) => {
    const at = source.search(start);
    assert.ok(at >= 0, String(start));
    let depth = 0;
    for (let i = source.indexOf('{', at); i < source.length; i++) {
      if (source[i] === '{') depth++;
      if (source[i] === '}' && --depth === 0) return source.slice(at, i + 1);
    }
    throw new Error(`unclosed ${start}`);
  };
  const buildTypes = block(gradle, /buildTypes\s*\{/);
  // Searched inside the buildTypes block, because signingConfigs has a `release` block of its own
  // and a search of the whole file could return the wrong one.
  const releaseType = block(buildTypes, /release\s*\{/);
  const signingConfigs = block(gradle, /signingConfigs\s*\{/);
  const releaseSigning = block(signingConfigs, /release\s*\{/);

  it('is signed with the key named by the environment, never the debug keystore', () => {
    assert.match(releaseType, /signingConfig signingConfigs\.release\b/);
    assert.doesNotMatch(releaseType, /signingConfigs\.debug/);
    assert.doesNotMatch(releaseSigning, /debug\.keystore|'android'/);
    for (const variable of SIGNING_VARIABLES) {
      assert.match(releaseSigning, new RegExp(`System\\.getenv\\('${variable}'\\)`), variable);
      // The variable must also stand in a one-line list that is filtered down to the unset names,
      // which is how the Gradle script finds what is missing before it throws. `[^\n]*` ties the
      // match to that single line.
      assert.match(gradle, new RegExp(`'${variable}'[^\\n]*\\]\\.findAll \\{ !System\\.getenv\\(it\\) \\}`), `${variable} is required`);
    }
    assert.match(gradle, /throw new GradleException\("Release signing needs/);
  });

  it('is minified by R8, with the keep rules the native libraries need', () => {
    const properties = text(join(project, 'gradle.properties'));
    // With the m flag, ^ and $ hold the match to a whole line, so a commented-out setting or a
    // different value does not pass.
    assert.match(properties, /^android\.enableMinifyInReleaseBuilds=true$/m);
    assert.match(properties, /^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    // The property alone changes nothing: it has to reach this variable, and the variable has to
    // reach minifyEnabled in the release block. The three checks follow that chain link by link.
    assert.match(gradle, /def enableMinifyInReleaseBuilds = \(findProperty\('android\.enableMinifyInReleaseBuilds'\)/);
    assert.match(releaseType, /minifyEnabled enableMinifyInReleaseBuilds/);
    assert.match(releaseType, /proguardFiles .*"proguard-rules\.pro"/);
    const rules = text(join(app, 'proguard-rules.pro'));
    for (const rule of [
      '-keep class io.invertase.firebase.** { *; }',
      '-keepclassmembers class com.reactnativecommunity.webview.** { @android.webkit.JavascriptInterface <methods>; }',
      '-keep class com.drpogodin.reactnativefs.** { *; }',
      '-keep class com.fileviewerturbo.** { *; }',
    ]) {
      assert.ok(rules.includes(rule), rule);
    }
  });
});

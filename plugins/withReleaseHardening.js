const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withAppBuildGradle, withDangerousMod, withGradleProperties } = require('expo/config-plugins');

/*
 * The Android project's release posture: the permissions the app uses and no others,
 * file providers limited to the report folders, no backups, no cleartext outside
 * debug builds, release signing from the environment and R8 on. The prebuild check
 * (scripts/check/android-release.test.mjs) reads the generated project and holds it to this.
 */

const ANDROID = 'android.permission.';

/** Declared by the app; the libraries' merged manifests add nothing outside this list. */
const PERMISSIONS = [
  { name: `${ANDROID}INTERNET` },
  { name: `${ANDROID}POST_NOTIFICATIONS` },
  { name: `${ANDROID}USE_BIOMETRIC` },
  // The biometric library falls back to the fingerprint service before Android 9.
  { name: `${ANDROID}USE_FINGERPRINT` },
  // Firebase Cloud Messaging: delivery, the wake-up for a message, the connection check.
  { name: 'com.google.android.c2dm.permission.RECEIVE' },
  { name: `${ANDROID}WAKE_LOCK` },
  { name: `${ANDROID}ACCESS_NETWORK_STATE` },
  // Asked at start-up. It grants access to shared storage only up to Android 9; from 10
  // on the app's own folders need no permission (libraries declare it without a limit).
  { name: `${ANDROID}WRITE_EXTERNAL_STORAGE`, maxSdkVersion: '28', replace: true },
];

/** Template extras and what libraries would merge in: removed from the final manifest. */
const BLOCKED = [
  `${ANDROID}SYSTEM_ALERT_WINDOW`,
  `${ANDROID}VIBRATE`,
  `${ANDROID}READ_EXTERNAL_STORAGE`,
  `${ANDROID}READ_MEDIA_IMAGES`,
  `${ANDROID}READ_MEDIA_VIDEO`,
  `${ANDROID}READ_MEDIA_AUDIO`,
  `${ANDROID}MANAGE_EXTERNAL_STORAGE`,
  'com.google.android.gms.permission.AD_ID',
  `${ANDROID}ACCESS_ADSERVICES_AD_ID`,
  `${ANDROID}ACCESS_ADSERVICES_ATTRIBUTION`,
];

// Reports live in the app's external files directory (Android 11+) or in files/informes.
const REPORT_PATHS = `<?xml version="1.0" encoding="utf-8"?>
<paths>
  <files-path name="informes" path="informes/" />
  <external-files-path name="informes_externos" path="." />
</paths>
`;

/** The libraries' file-provider path resources, replaced by the app's own of the same name. */
const PROVIDER_PATH_RESOURCES = ['file_viewer_provider_paths', 'file_provider_paths', 'file_system_provider_paths', 'sharing_provider_paths'];

// Every place the app or its libraries keep data, for both kinds of backup rules.
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
const excludeAll = (indent) => DOMAINS.map((d) => `${indent}<exclude domain="${d}" path="." />`).join('\n');

const FULL_BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Up to Android 11: nothing of the app goes to a backup. -->
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`;

const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later: neither cloud backup nor device-to-device transfer takes anything. -->
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

const RELEASE_NETWORK = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

// Debug builds also reach the local server and the bundler on the development machine.
const DEBUG_NETWORK = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">localhost</domain>
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain includeSubdomains="false">10.0.2.2</domain>
  </domain-config>
</network-security-config>
`;

const KEEP_RULES_MARK = '# Corvalia Cloud: native libraries';
const KEEP_RULES = `
${KEEP_RULES_MARK}
# Firebase finds the React Native Firebase registrar and services by name.
-keep class io.invertase.firebase.** { *; }
# The web view's page bridge is called by name from JavaScript.
-keepclassmembers class com.reactnativecommunity.webview.** { @android.webkit.JavascriptInterface <methods>; }
# Native modules whose methods the React Native runtime looks up by name.
-keep class com.drpogodin.reactnativefs.** { *; }
-keep class com.fileviewerturbo.** { *; }
`;

/** Release signing from the environment; a release build without it stops instead of using the debug key. */
const SIGNING_VARIABLES = ['CORVALIA_UPLOAD_STORE_FILE', 'CORVALIA_UPLOAD_STORE_PASSWORD', 'CORVALIA_UPLOAD_KEY_ALIAS', 'CORVALIA_UPLOAD_KEY_PASSWORD'];
const RELEASE_SIGNING = `
        release {
            if (System.getenv('CORVALIA_UPLOAD_STORE_FILE')) {
                storeFile file(System.getenv('CORVALIA_UPLOAD_STORE_FILE'))
                storePassword System.getenv('CORVALIA_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('CORVALIA_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('CORVALIA_UPLOAD_KEY_PASSWORD')
            }
        }`;
const SIGNING_GUARD = `
// A release package is signed with the upload key from the environment, never the debug keystore.
gradle.taskGraph.whenReady { graph ->
    def releasePackaging = graph.allTasks.any { it.project == project && it.name ==~ /(package|bundle|sign)Release.*/ }
    if (releasePackaging) {
        def missing = ${JSON.stringify(SIGNING_VARIABLES).replace(/"/g, "'")}.findAll { !System.getenv(it) }
        if (!missing.isEmpty()) throw new GradleException("Release signing needs the environment variables " + missing.join(', '))
    }
}
`;

function withManifest(config) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    manifest['uses-permission'] = [
      ...PERMISSIONS.map(({ name, maxSdkVersion, replace }) => ({
        $: {
          'android:name': name,
          ...(maxSdkVersion ? { 'android:maxSdkVersion': maxSdkVersion } : {}),
          ...(replace ? { 'tools:replace': 'android:maxSdkVersion' } : {}),
        },
      })),
      ...BLOCKED.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
    ];
    delete manifest['uses-permission-sdk-23'];

    const app = manifest.application[0];
    Object.assign(app.$, {
      'android:allowBackup': 'false',
      'android:fullBackupContent': '@xml/corvalia_backup_rules',
      'android:dataExtractionRules': '@xml/corvalia_data_extraction_rules',
      'android:networkSecurityConfig': '@xml/network_security_config',
      'android:usesCleartextTraffic': 'false',
    });
    for (const activity of app.activity ?? []) {
      if (activity.$['android:name'] === '.MainActivity') activity.$['android:taskAffinity'] = '';
    }
    return c;
  });
}

function writeFile(file, contents) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

function withResources(config) {
  return withDangerousMod(config, [
    'android',
    (c) => {
      const app = path.join(c.modRequest.platformProjectRoot, 'app');
      const xml = path.join(app, 'src/main/res/xml');
      for (const name of PROVIDER_PATH_RESOURCES) writeFile(path.join(xml, `${name}.xml`), REPORT_PATHS);
      writeFile(path.join(xml, 'corvalia_backup_rules.xml'), FULL_BACKUP_RULES);
      writeFile(path.join(xml, 'corvalia_data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
      writeFile(path.join(xml, 'network_security_config.xml'), RELEASE_NETWORK);
      writeFile(path.join(app, 'src/debug/res/xml/network_security_config.xml'), DEBUG_NETWORK);
      const rules = path.join(app, 'proguard-rules.pro');
      const existing = fs.existsSync(rules) ? fs.readFileSync(rules, 'utf8') : '';
      if (!existing.includes(KEEP_RULES_MARK)) fs.writeFileSync(rules, existing + KEEP_RULES);
      return c;
    },
  ]);
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (c) => {
    let gradle = c.modResults.contents;
    if (!gradle.includes('CORVALIA_UPLOAD_STORE_FILE')) {
      gradle = gradle.replace(/(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/, `$1${RELEASE_SIGNING}`);
      gradle = gradle.replace(
        /(release\s*\{[^{}]*?)signingConfig signingConfigs\.debug/,
        '$1signingConfig signingConfigs.release',
      );
      gradle += SIGNING_GUARD;
    }
    c.modResults.contents = gradle;
    return c;
  });
}

function withMinify(config) {
  return withGradleProperties(config, (c) => {
    const set = (key, value) => {
      c.modResults = c.modResults.filter((p) => !(p.type === 'property' && p.key === key));
      c.modResults.push({ type: 'property', key, value });
    };
    set('android.enableMinifyInReleaseBuilds', 'true');
    set('android.enableShrinkResourcesInReleaseBuilds', 'true');
    return c;
  });
}

function withReleaseHardening(config) {
  return withMinify(withReleaseSigning(withResources(withManifest(config))));
}

module.exports = withReleaseHardening;

#!/usr/bin/env bash
# Generates the native Android project in a throw-away copy of the repository, so the
# working tree never gains an android/ folder.
set -euo pipefail
root="$(cd "$(dirname "$0")/../.." && pwd)"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
tar -C "$root" --exclude=./node_modules --exclude=./dist --exclude=./.git --exclude=./android -cf - . | tar -C "$tmp" -xf -
ln -s "$root/node_modules" "$tmp/node_modules"
cd "$tmp"
EXPO_OFFLINE=1 CI=1 npx expo prebuild -p android --no-install > "$tmp/prebuild.log" 2>&1 || { tail -40 "$tmp/prebuild.log"; exit 1; }
for f in android/app/build.gradle android/app/src/main/AndroidManifest.xml android/app/google-services.json; do
  [ -f "$f" ] || { echo "prebuild did not produce $f"; exit 1; }
done
grep -q 'Theme.Material3' android/app/src/main/res/values/styles.xml || { echo "app theme is not Material 3"; exit 1; }
grep -q 'application/pdf' android/app/src/main/AndroidManifest.xml || { echo "PDF viewer query missing"; exit 1; }
# The Firebase libraries need the New Architecture.
grep -qx 'newArchEnabled=true' android/gradle.properties || { echo "the New Architecture is off"; exit 1; }
ANDROID_PROJECT="$tmp/android" node --test "$root/scripts/check/android-release.test.mjs" > "$tmp/release.log" 2>&1 \
  || { grep -E '^# (pass|fail)|not ok|error:|expected|actual' "$tmp/release.log" | head -60; echo "the Android release configuration changed"; exit 1; }
echo "prebuild ok: $(grep -c . android/app/build.gradle) lines of app/build.gradle; release configuration checked ($(grep -E '^(# |ℹ )pass' "$tmp/release.log"))"

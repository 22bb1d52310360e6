#!/usr/bin/env bash
# Checks that the native Android and iOS projects generate from app.config.ts and its config plugins.
# Runs in a throw-away copy of the project, so the work tree never gains android/ or ios/.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"

if [ ! -d "$root/node_modules" ]; then
  echo "check-prebuild: node_modules is missing; run npm ci first." >&2
  exit 1
fi

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# Everything but the installed packages (linked instead) and what earlier builds left behind.
tar -C "$root" \
  --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios \
  --exclude=./dist --exclude=./dist-android --exclude=./.expo \
  -cf - . | tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"

cd "$work"
CI=1 npx expo prebuild --no-install --template expo-template-bare-minimum@58.0.8

# The last one: the app font, built into the Android app as one font family.
for generated in android/app/google-services.json android/app/build.gradle ios/Podfile \
  android/app/src/main/res/font/xml_plus_jakarta_sans.xml; do
  if [ ! -e "$generated" ]; then
    echo "check-prebuild: $generated was not generated." >&2
    exit 1
  fi
done

# Firebase must start on both platforms: Android through the Google services Gradle plugin, iOS
# through the AppDelegate's call (which our own plugin adds on Expo SDK 58).
expect() {
  local file="$1" pattern="$2" what="$3"
  if ! grep -Eq "$pattern" "$file"; then
    echo "check-prebuild: $file lacks $what." >&2
    exit 1
  fi
}
app_delegate=$(find ios -maxdepth 2 -name AppDelegate.swift | head -n 1)
if [ -z "$app_delegate" ]; then
  echo "check-prebuild: no ios/*/AppDelegate.swift was generated." >&2
  exit 1
fi
expect "$app_delegate" '^[[:space:]]*import FirebaseCore[[:space:]]*$' "import FirebaseCore"
expect "$app_delegate" '^[[:space:]]*FirebaseApp\.configure\(\)[[:space:]]*$' "the FirebaseApp.configure() call"
calls=$(grep -Ec 'FirebaseApp\.configure\(' "$app_delegate")
if [ "$calls" -ne 1 ]; then
  echo "check-prebuild: $app_delegate calls FirebaseApp.configure() $calls times, not once." >&2
  exit 1
fi
expect android/build.gradle "classpath[[:space:](]+['\"]com\.google\.gms:google-services:" \
  "the Google services Gradle plugin on its classpath"
expect android/app/build.gradle "apply plugin:[[:space:]]*['\"]com\.google\.gms\.google-services['\"]" \
  "the Google services plugin applied"
echo "check-prebuild: native projects generate, and start Firebase on both platforms."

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

for generated in android/app/google-services.json android/app/build.gradle ios/Podfile; do
  if [ ! -e "$generated" ]; then
    echo "check-prebuild: $generated was not generated." >&2
    exit 1
  fi
done

# Firebase must start on both platforms: Android through the Google services Gradle plugin, iOS
# through the AppDelegate's call (which our own plugin adds on Expo SDK 58).
fail() {
  echo "check-prebuild: $1" >&2
  exit 1
}
expect() {
  grep -Eq "$2" "$1" || fail "$1 lacks $3."
}
app_delegate=$(find ios -maxdepth 2 -name AppDelegate.swift | head -n 1)
[ -n "$app_delegate" ] || fail "no ios/*/AppDelegate.swift was generated."
expect "$app_delegate" '^[[:space:]]*import FirebaseCore[[:space:]]*$' "import FirebaseCore"
expect "$app_delegate" '^[[:space:]]*FirebaseApp\.configure\(\)[[:space:]]*$' "the FirebaseApp.configure() call"
calls=$(grep -Ec 'FirebaseApp\.configure\(' "$app_delegate")
[ "$calls" -eq 1 ] || fail "$app_delegate calls FirebaseApp.configure() $calls times, not once."
expect android/build.gradle "classpath[[:space:](]+['\"]com\.google\.gms:google-services:" \
  "the Google services Gradle plugin on its classpath"
expect android/app/build.gradle "apply plugin:[[:space:]]*['\"]com\.google\.gms\.google-services['\"]" \
  "the Google services plugin applied"

# The app font on Android: the whole family and each weight's own family are registered under the
# names texts use and hold their weights' faces, built in; a weight's own family holds only its face.
fonts=android/app/src/main/res/font
main_application="$(find android/app/src/main/java -name MainApplication.kt)"
while IFS='|' read -r family resource weight alone; do
  xml="$fonts/xml_$resource.xml"
  [ -e "$xml" ] || fail "$xml, the font family \"$family\", was not generated."
  grep -qF "addCustomFont(this, \"$family\", R.font.xml_$resource)" "$main_application" ||
    fail "the font family \"$family\" is not registered in $main_application."
  face="$(sed -n "s|.*app:font=\"@font/\([a-z0-9_]*\)\" app:fontStyle=\"normal\" app:fontWeight=\"$weight\".*|\1|p" "$xml")"
  [ -n "$face" ] && [ -s "$fonts/$face.ttf" ] || fail "\"$family\" has no built-in face of weight $weight."
  if [ "$alone" = true ] && [ "$(grep -c '<font ' "$xml")" -ne 1 ]; then
    fail "\"$family\" holds other faces than weight $weight."
  fi
done < <(node -e '
  const { APP_FONT, FONT_FACES } = require("./src/ui/appFont.js")
  const line = (family, weight, alone) =>
    console.log([family, family.toLowerCase().replace(/\W+/g, "_"), weight, alone].join("|"))
  for (const { weight } of FONT_FACES) line(APP_FONT, weight, false)
  for (const { androidFamily, weight } of FONT_FACES) {
    if (androidFamily !== APP_FONT) line(androidFamily, weight, true)
  }
')

# Verbola in the system share sheets. Android: the main activity takes the send intent for plain
# text. iOS: a share extension that takes text, embedded in the app, sharing its app group, and
# opening the app through its URL scheme.
expect_span() {
  PATTERN="$2" perl -0777 -ne 'exit(!/$ENV{PATTERN}/s)' "$1" || fail "$1 lacks $3."
}
expect_span android/app/src/main/AndroidManifest.xml \
  '<intent-filter>(?=(?:(?!<\/intent-filter>).)*action\.SEND")(?=(?:(?!<\/intent-filter>).)*mimeType="text\/plain")' \
  "an intent filter for ACTION_SEND with text/plain"
# A start from Recents replays the intent that first started the task: the main activity trades a
# share already taken for a plain launch before expo-share-intent stores it.
main_activity="$(find android/app/src/main/java -name MainActivity.kt)"
expect_span "$main_activity" \
  'override fun onCreate\(savedInstanceState: Bundle\?\) \{\s*(?:\/\/[^\n]*\s*)*if \(intent\.flags and Intent\.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY != 0 && intent\.type != null\) \{\s*intent = Intent\(Intent\.ACTION_MAIN\)' \
  "the Recents rule for shared text at the start of onCreate"
expect "$main_activity" '^import android\.content\.Intent$' "import android.content.Intent"
pbxproj=$(find ios -maxdepth 2 -name project.pbxproj -path '*.xcodeproj/*' | head -n 1)
expect "$pbxproj" 'productType = "com\.apple\.product-type\.app-extension"' "an app extension target"
expect "$pbxproj" 'ShareExtension\.appex in ' "the share extension embedded in the app"
expect_span ios/ShareExtension/ShareExtension-Info.plist \
  '<key>NSExtensionPointIdentifier<\/key>\s*<string>com\.apple\.share-services<\/string>' \
  "the share services extension point"
expect_span ios/ShareExtension/ShareExtension-Info.plist \
  '<key>NSExtensionActivationSupportsText<\/key>\s*<true\/>' "text among what it takes"
expect ios/ShareExtension/ShareExtension.entitlements 'group\.com\.verbola\.app' "the app group"
expect ios/verbola/verbola.entitlements 'group\.com\.verbola\.app' "the app group"
expect_span ios/verbola/Info.plist '<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>verbola<\/string>' \
  "the verbola URL scheme"

# An Android release bundles its JavaScript tree-shaken: the bundling Node, inside the react block,
# preloads the file that turns it on, which is there and does.
expect_span android/app/build.gradle \
  '\nreact \{[^}]*\n\s*nodeExecutableAndArgs = \["node", "--require", new File\(projectRoot, "bundler/releaseBundleEnv\.js"\)\.absolutePath\]' \
  "the bundling Node's tree-shaking preload in its react block"
[ "$(env -u EXPO_UNSTABLE_TREE_SHAKING node --require ./bundler/releaseBundleEnv.js -p 'process.env.EXPO_UNSTABLE_TREE_SHAKING')" = 1 ] ||
  fail "bundler/releaseBundleEnv.js does not turn tree shaking on."
echo "check-prebuild: native projects generate, start Firebase on both platforms, hold every font weight," \
  "take shared text, but not again from Recents, and bundle an Android release tree-shaken."

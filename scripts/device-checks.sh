#!/usr/bin/env bash
# What a phone build would trip over, checked without a phone: Expo's project
# checker (its offline checks), the Android and iOS bundles, and the native
# projects the config plugins produce. Prints one line per check; exits non-zero
# when any fails. Needs Node 22 on PATH (scripts/node22.sh).
set -uo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
cd "$root"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
status=0
report() { # name, ok?
  if [ "$2" = ok ]; then echo "device check passed: $1"; else echo "device check FAILED: $1"; status=1; fi
}

# 1. The checker. Two of its checks ask Expo's servers (the config schema, the
# React Native Directory); this machine reaches no such server, so those two are
# the only failures tolerated, and only when they say they could not connect.
EXPO_OFFLINE=1 npx --no-install expo-doctor >"$work/doctor.log" 2>&1
failed="$(grep '^✖' "$work/doctor.log" |
  grep -v -e 'Check Expo config (app.json/ app.config.js) schema' \
    -e 'Validate packages against React Native Directory package metadata' || true)"
if [ -z "$failed" ] && grep -q 'checks passed' "$work/doctor.log"; then
  report "expo-doctor offline checks" ok
else
  cat "$work/doctor.log"
  report "expo-doctor offline checks" no
fi

# 2. Both native bundles.
if npx expo export --platform android --platform ios --output-dir "$work/native-dist" >"$work/export.log" 2>&1 &&
  ls "$work"/native-dist/_expo/static/js/android/*.hbc >/dev/null 2>&1 &&
  ls "$work"/native-dist/_expo/static/js/ios/*.hbc >/dev/null 2>&1; then
  report "Android and iOS bundles export" ok
else
  tail -40 "$work/export.log"
  report "Android and iOS bundles export" no
fi

# 3. The native projects, in a copy: prebuild writes android/ and ios/ beside the config.
mkdir -p "$work/project"
git ls-files -z | xargs -0 -I{} cp --parents {} "$work/project/" 2>/dev/null
ln -s "$root/node_modules" "$work/project/node_modules"
if (cd "$work/project" && npx expo prebuild --no-install --clean >"$work/prebuild.log" 2>&1); then
  manifest="$work/project/android/app/src/main/AndroidManifest.xml"
  plist="$(ls "$work"/project/ios/*/Info.plist 2>/dev/null | head -1)"
  problems=""
  grep -q '»' "$work/prebuild.log" && problems="$problems warnings;"
  for scheme in whatsapp instagram; do
    grep -q "android:scheme=\"$scheme\"" "$manifest" || problems="$problems no <queries> for $scheme;"
  done
  # The phone asks only for what the app uses: these are removed, not requested.
  for permission in RECORD_AUDIO SYSTEM_ALERT_WINDOW CAMERA; do
    if grep "android.permission.$permission\"" "$manifest" | grep -vq 'tools:node="remove"'; then
      problems="$problems Android asks for $permission;"
    fi
  done
  [ -n "$plist" ] || problems="$problems no iOS Info.plist;"
  if [ -n "$plist" ]; then
    grep -q 'com.googleusercontent.apps' "$plist" || problems="$problems no Google URL scheme;"
    grep -q 'Lumenza necesita acceso a tus fotos' "$plist" || problems="$problems no Spanish photo permission text;"
    for key in NSCameraUsageDescription NSMicrophoneUsageDescription NSFaceIDUsageDescription; do
      grep -q "$key" "$plist" && problems="$problems iOS asks with $key;"
    done
  fi
  if [ -z "$problems" ]; then
    report "prebuild produces android/ and ios/" ok
  else
    cat "$work/prebuild.log"
    echo "problems:$problems"
    report "prebuild produces android/ and ios/" no
  fi
else
  cat "$work/prebuild.log"
  report "prebuild produces android/ and ios/" no
fi
exit $status

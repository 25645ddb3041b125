#!/usr/bin/env bash
# Installs what the emulator test runs need beyond the app's own dependencies: firebase-tools,
# for its Authentication emulator (plain Node: no Java, no download), into test/emulators/tools
# with its own lock file. Needs the npm registry only; safe to run again.
set -euo pipefail
cd "$(dirname "$0")/tools"

want=$(node -p "require('./package.json').dependencies['firebase-tools']")
have=$(node -p "try { require('./node_modules/firebase-tools/package.json').version } catch { '' }")
if [ "$have" = "$want" ]; then
  echo "firebase-tools $have already installed in test/emulators/tools"
  exit 0
fi

npm ci --no-audit --no-fund --loglevel=error
echo "firebase-tools $(node -p "require('./node_modules/firebase-tools/package.json').version") installed in test/emulators/tools"

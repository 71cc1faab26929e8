#!/usr/bin/env bash
# Sets up a fresh machine if needed, builds the development app and serves it.
# Settings (see README): MORVANE_DEV_SERVER, MORVANE_WEB_ROOT, PORT (default 8100), HOST (default 127.0.0.1).
set -euo pipefail
cd "$(dirname "$0")"
bash tools/setup.sh
node tools/build.mjs --configuration development --output-path dist/dev
exec node tools/serve-static.mjs --dir dist/dev/browser --port "${PORT:-8100}" --host "${HOST:-127.0.0.1}"

#!/usr/bin/env bash
# Sets up a fresh machine if needed, builds the development app and starts the reference server
# serving it, with the demo world on a first start.
# Settings (see README): PORT (default 8080), HOST (default 127.0.0.1); any arguments go to the
# server, e.g. ./run-app.sh --db /tmp/other.sqlite
set -euo pipefail
cd "$(dirname "$0")"
bash tools/setup.sh
# The app talks to the server it is loaded from, and opens receipts and downloads there too.
MORVANE_DEV_SERVER=same-origin MORVANE_WEB_ROOT=same-origin \
  node tools/build.mjs --configuration development --output-path dist/dev
exec node --import tsx server/server.ts --port "${PORT:-8080}" --host "${HOST:-127.0.0.1}" \
  --app-dir dist/dev/browser "$@"

#!/usr/bin/env bash
# Sets up a fresh machine if needed, then runs every check and test suite of the project.
set -euo pipefail
cd "$(dirname "$0")"
bash tools/setup.sh
exec node tools/run-tests.mjs "$@"

#!/usr/bin/env bash
# Starts the player, setting up what it needs first.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec npm start

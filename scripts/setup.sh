#!/usr/bin/env bash
# Set-up on a Debian machine: the system packages the player (and with "test" its tests) need, then the
# npm packages from the lock file. Does nothing that is already done.
#   bash scripts/setup.sh        what the player needs
#   bash scripts/setup.sh test   what the tests need as well
set -euo pipefail
cd "$(dirname "$0")/.."

SUDO=""
if [ "$(id -u)" != 0 ] && command -v sudo >/dev/null; then SUDO="sudo"; fi
need=""
command -v node >/dev/null || need="$need nodejs npm"
command -v chromium >/dev/null || [ -n "${CHROMIUM_PATH:-}" ] || need="$need chromium"
if [ "${1:-}" = test ]; then
  command -v ffmpeg >/dev/null || need="$need ffmpeg"
  command -v aubiotrack >/dev/null || need="$need aubio-tools"
  command -v Xvfb >/dev/null || need="$need xvfb xauth"
  # window tests: a real window manager, pointer input and the X property reader
  command -v openbox >/dev/null || need="$need openbox"
  command -v xdotool >/dev/null || need="$need xdotool"
  command -v xprop >/dev/null || need="$need x11-utils"
  fc-list 2>/dev/null | grep -qi dejavu || need="$need fonts-dejavu-core fontconfig"
  # a private session bus for the media controls and keep-awake tests
  command -v dbus-daemon >/dev/null || need="$need dbus"
  command -v playerctl >/dev/null || need="$need playerctl"
  # a private sound server for the default-output watch
  command -v pulseaudio >/dev/null || need="$need pulseaudio"
  command -v pactl >/dev/null || need="$need pulseaudio-utils"
  # the Windows helper audio-out.exe is compiled by the build
  command -v x86_64-w64-mingw32-gcc >/dev/null || need="$need gcc-mingw-w64-x86-64"
fi
if [ -n "$need" ]; then
  if command -v apt-get >/dev/null; then
    $SUDO apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends $need
  else
    echo "Please install:$need" >&2
    exit 1
  fi
fi
node -e 'const [a] = process.versions.node.split("."); if (+a < 20) { console.error("Node 20 or later is needed, found " + process.version); process.exit(1); }'

# The Electron package is installed for its type definitions; its binary is downloaded only where the
# desktop build is wanted (ELECTRON_SKIP_BINARY_DOWNLOAD=0).
export ELECTRON_SKIP_BINARY_DOWNLOAD="${ELECTRON_SKIP_BINARY_DOWNLOAD:-1}"
if [ "${1:-}" = test ] || [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

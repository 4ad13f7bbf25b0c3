#!/usr/bin/env bash
# Set-up on a Debian machine: the system packages the player (and with "test" its tests) need, then the
# npm packages from the lock file. Does nothing that is already done.
#   bash scripts/setup.sh        what the player needs
#   bash scripts/setup.sh test   what the tests need as well
set -euo pipefail
cd "$(dirname "$0")/.."

SUDO=""
if [ "$(id -u)" != 0 ] && command -v sudo >/dev/null; then SUDO="sudo"; fi
NODE_MIN=20
node_major() { node -e 'console.log(process.versions.node.split(".")[0])'; }
need=""
if ! command -v node >/dev/null; then
  need="$need nodejs"
  command -v npm >/dev/null || need="$need npm"
elif ! command -v npm >/dev/null; then
  need="$need npm"
fi
# the player takes any of the browser's usual names on PATH, or CHROMIUM_PATH
has_browser() {
  local n
  for n in chromium chromium-browser google-chrome google-chrome-stable; do
    command -v "$n" >/dev/null && return 0
  done
  return 1
}
[ -n "${CHROMIUM_PATH:-}" ] || has_browser || need="$need chromium"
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
NODE_HELP="install Node $NODE_MIN or later (https://nodejs.org/en/download, or the NodeSource packages for Debian), then run this again"
node_late=""
if [ -n "$need" ]; then
  if ! command -v apt-get >/dev/null; then
    echo "Please install:$need" >&2
    exit 1
  fi
  if [ "$(id -u)" != 0 ] && [ -z "$SUDO" ]; then
    echo "Please install as root (there is no sudo here): apt-get install$need" >&2
    exit 1
  fi
  $SUDO apt-get update -qq
  case " $need " in *" nodejs "*)
    # A release whose own Node is too old (Debian 12 has 18): nothing of it is installed.
    cand="$(apt-cache policy nodejs | sed -n 's/^ *Candidate: *//p')"
    cand="${cand#*:}"
    cand="${cand%%[-+~]*}"
    if ! [[ "${cand%%.*}" =~ ^[0-9]+$ ]] || [ "${cand%%.*}" -lt "$NODE_MIN" ]; then
      need="$(echo " $need " | sed 's/ nodejs / /; s/ npm / /')"
      if [[ "$cand" =~ ^[0-9] ]]; then node_late="this system's packages offer Node $cand"
      else node_late="this system's packages offer none"; fi
    fi
  esac
  if [ -n "${need// /}" ]; then
    # (sudo leaves the environment behind: the setting goes in through env)
    $SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends $need
  fi
fi
if [ -n "$node_late" ]; then
  echo "Node $NODE_MIN or later is needed and $node_late: $NODE_HELP" >&2
  exit 1
fi
if [ "$(node_major)" -lt "$NODE_MIN" ]; then
  echo "Node $NODE_MIN or later is needed, found $(node --version): $NODE_HELP" >&2
  exit 1
fi

# The Electron package is installed for its type definitions; its binary is downloaded only where the
# desktop build is wanted (ELECTRON_SKIP_BINARY_DOWNLOAD=0).
export ELECTRON_SKIP_BINARY_DOWNLOAD="${ELECTRON_SKIP_BINARY_DOWNLOAD:-1}"
if [ "${1:-}" = test ] || [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

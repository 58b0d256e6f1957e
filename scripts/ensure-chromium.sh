#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests is present: installs Debian's package when
# running as root, otherwise stops with a message naming it. Prints the Chromium found.
set -euo pipefail

find_chromium() {
  if [[ -n "${PLUVENA_CHROMIUM:-}" ]]; then
    [[ -x "$PLUVENA_CHROMIUM" ]] && { echo "$PLUVENA_CHROMIUM"; return 0; }
    return 1
  fi
  command -v chromium 2>/dev/null && return 0
  [[ -x /usr/bin/chromium ]] && { echo /usr/bin/chromium; return 0; }
  return 1
}

is_root() { [[ $EUID -eq 0 ]]; }

apt_updated=0
apt_install() {
  if [[ $apt_updated -eq 0 ]]; then
    DEBIAN_FRONTEND=noninteractive apt-get update -qq
    apt_updated=1
  fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "$@"
}

if ! chromium_path="$(find_chromium)"; then
  if [[ -n "${PLUVENA_CHROMIUM:-}" ]]; then
    echo "PLUVENA_CHROMIUM=$PLUVENA_CHROMIUM is not an executable." >&2
    exit 1
  fi
  if ! is_root || ! command -v apt-get >/dev/null; then
    echo "Chromium not found: install Debian's 'chromium' package (apt-get install chromium) or set PLUVENA_CHROMIUM." >&2
    exit 1
  fi
  echo "Chromium not found: installing Debian's 'chromium' package..."
  apt_install chromium
  chromium_path="$(find_chromium)" || {
    echo "The 'chromium' package was installed, but its executable was not found." >&2
    exit 1
  }
fi

# Emoji in map markers; the tests run without it, so a failure here only warns.
if is_root && command -v dpkg-query >/dev/null && command -v apt-get >/dev/null \
  && ! dpkg-query -W -f='${Status}' fonts-noto-color-emoji 2>/dev/null | grep -q 'install ok installed'; then
  apt_install fonts-noto-color-emoji || echo "Warning: could not install fonts-noto-color-emoji." >&2
fi

echo "Chromium: $chromium_path"

#!/usr/bin/env bash
# Installs what Ondrel Books needs on a Debian machine: Node packages, and the
# system's Chromium (plus, with --test, what the tests use) when missing.
set -euo pipefail
cd "$(dirname "$0")/.."

want_test=0
[ "${1:-}" = "--test" ] && want_test=1

as_root() {
  if [ "$(id -u)" = 0 ]; then "$@"; elif command -v sudo >/dev/null; then sudo "$@"; else
    echo "Sem permissão para instalar pacotes do sistema (instale-os e rode de novo): $*" >&2; return 1; fi
}

have_browser() {
  if [ -n "${ONDREL_BROWSER:-}" ]; then [ -x "$ONDREL_BROWSER" ]; return; fi
  command -v chromium >/dev/null || command -v chromium-browser >/dev/null || command -v google-chrome >/dev/null
}

need=()     # without these the application or its tests cannot run
wanted=()   # better with them, never a reason to stop: the speech voices, a CJK font
have_browser || need+=(chromium)
if [ "$want_test" = 1 ]; then
  # A throwaway desktop keyring for the encryption tests.
  command -v dbus-daemon >/dev/null || need+=(dbus)
  command -v gnome-keyring-daemon >/dev/null || need+=(gnome-keyring)
  command -v secret-tool >/dev/null || need+=(libsecret-tools)
fi
# The system voices come from speech-dispatcher with espeak-ng.
command -v speech-dispatcher >/dev/null || wanted+=(speech-dispatcher)
command -v espeak-ng >/dev/null || wanted+=(espeak-ng)
[ -e /usr/lib/speech-dispatcher-modules/sd_espeak-ng ] || wanted+=(speech-dispatcher-espeak-ng)
# Without a font for Chinese and Japanese, such books draw as boxes.
has_font_for() { command -v fc-list >/dev/null && [ -n "$(fc-list ":lang=$1" family 2>/dev/null | head -n 1)" ]; }
{ has_font_for zh && has_font_for ja; } || wanted+=(fonts-noto-cjk)

apt_install() { as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "$@" >/dev/null; }
missing_note() {
  echo "Aviso: sem ${wanted[*]}, as frases podem não ser lidas em voz alta e livros em chinês ou japonês podem aparecer como quadrados." >&2
}

pkgs=("${need[@]}" "${wanted[@]}")
if [ "${#pkgs[@]}" -gt 0 ]; then
  if command -v apt-get >/dev/null; then
    echo "Instalando pacotes do sistema: ${pkgs[*]}"
    if as_root apt-get update -qq; then :; elif [ "${#need[@]}" -gt 0 ]; then exit 1; fi
    [ "${#need[@]}" -eq 0 ] || apt_install "${need[@]}"
    [ "${#wanted[@]}" -eq 0 ] || apt_install "${wanted[@]}" || missing_note
  elif [ "${#need[@]}" -gt 0 ]; then
    echo "Instale estes pacotes do sistema e rode de novo: ${pkgs[*]}" >&2
    exit 1
  else
    missing_note
  fi
fi

# Node packages, exactly as locked.
stamp=node_modules/.ondrel-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi

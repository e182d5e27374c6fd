#!/usr/bin/env bash
# Installs what Ondrel Books needs on a Debian machine: Node packages, and the
# system's Chromium (plus, with --test, what the tests use) when missing.
# Node and npm come first, since everything else needs them. The optional
# packages (voices, a CJK font) are offered once, on a terminal; the answer is
# kept in the application's folder, and a start that misses nothing required
# never runs the package manager.
set -euo pipefail
cd "$(dirname "$0")/.."

want_test=0
[ "${1:-}" = "--test" ] && want_test=1

# True when version $1 is at least $2.
version_ge() { [ "$(printf '%s\n%s\n' "$2" "$1" | sort -V | head -n 1)" = "$2" ]; }

node_min=$(sed -n 's/.*"node": *">=\([0-9.]*\)".*/\1/p' package.json | head -n 1)
npm_min=7 # the lock file's format (version 3) is read from npm 7 on
node_v=''
npm_v=''
if command -v node >/dev/null; then node_v=$(node -v 2>/dev/null | sed 's/^v//') || node_v=''; fi
if command -v npm >/dev/null; then npm_v=$(npm -v 2>/dev/null) || npm_v=''; fi
lacks=()
if [ -z "$node_v" ]; then lacks+=("do Node.js $node_min ou mais novo")
elif ! version_ge "$node_v" "$node_min"; then lacks+=("do Node.js $node_min ou mais novo (este computador tem o $node_v)"); fi
if [ -z "$npm_v" ]; then lacks+=("do npm")
elif ! version_ge "$npm_v" "$npm_min"; then lacks+=("do npm $npm_min ou mais novo (este computador tem o $npm_v)"); fi
if [ "${#lacks[@]}" -gt 0 ]; then
  # The distribution's own package where it is new enough (Debian 12 has only Node 18).
  candidate=''
  if command -v apt-cache >/dev/null; then
    candidate=$(apt-cache policy nodejs 2>/dev/null | sed -n 's/^ *Candidate: *//p' | sed 's/^[0-9]*://; s/[~+-].*//') || candidate=''
  fi
  if [[ "$candidate" =~ ^[0-9] ]] && version_ge "$candidate" "$node_min"; then
    how='instale os pacotes da distribuição com "sudo apt-get install nodejs npm"'
  else
    how='instale o Node.js 20 pelos pacotes oficiais (https://nodejs.org/pt/download), que já trazem o npm,'
  fi
  what="${lacks[0]}"
  [ "${#lacks[@]}" -gt 1 ] && what="$what e ${lacks[1]}"
  echo "O Ondrel Books precisa $what: $how e rode de novo." >&2
  exit 1
fi

# How this user installs system packages: root, sudo, or not at all.
if [ "$(id -u)" = 0 ]; then as_root=()
elif command -v sudo >/dev/null; then as_root=(sudo)
else as_root=(none); fi

# The browsers the application looks for, in its own order.
have_browser() {
  if [ -n "${ONDREL_BROWSER:-}" ]; then [ -x "$ONDREL_BROWSER" ]; return; fi
  local b
  for b in chromium chromium-browser google-chrome google-chrome-stable microsoft-edge; do command -v "$b" >/dev/null && return 0; done
  return 1
}

need=()   # without these the application or its tests cannot run
wanted=() # better with them, never a reason to stop: the speech voices, a CJK font
have_browser || need+=(chromium)
if [ "$want_test" = 1 ]; then
  # A throwaway desktop keyring for the encryption tests.
  command -v dbus-daemon >/dev/null || need+=(dbus)
  command -v gnome-keyring-daemon >/dev/null || need+=(gnome-keyring)
  command -v secret-tool >/dev/null || need+=(libsecret-tools)
  # Real windows under a window manager, on a screen of their own.
  command -v Xvfb >/dev/null || need+=(xvfb)
  command -v openbox >/dev/null || need+=(openbox)
  command -v xdotool >/dev/null || need+=(xdotool)
fi
# The system voices come from speech-dispatcher with espeak-ng.
command -v speech-dispatcher >/dev/null || wanted+=(speech-dispatcher)
command -v espeak-ng >/dev/null || wanted+=(espeak-ng)
# Its espeak-ng module is a file, not a command: the package database tells.
dpkg-query -W -f='${Status}' speech-dispatcher-espeak-ng 2>/dev/null | grep -q 'ok installed' || wanted+=(speech-dispatcher-espeak-ng)
# Without a font for Chinese and Japanese, such books draw as boxes.
has_font_for() { command -v fc-list >/dev/null && [ -n "$(fc-list ":lang=$1" family 2>/dev/null | head -n 1)" ]; }
{ has_font_for zh && has_font_for ja; } || wanted+=(fonts-noto-cjk)

missing_note() {
  echo "Aviso: sem $*, as frases podem não ser lidas em voz alta e livros em chinês ou japonês podem aparecer como quadrados." >&2
}

# The answers about optional packages, one "package yes|no" a line, in the application's folder.
config_home="${XDG_CONFIG_HOME:-}"
[[ "$config_home" == /* ]] || config_home="${HOME:-$(cd ~ && pwd)}/.config"
answers="$config_home/Ondrel Books/optional-packages"
to_ask=()
for p in "${wanted[@]}"; do
  grep -qs "^$p " "$answers" || to_ask+=("$p")
done
chosen=()
if [ "${#to_ask[@]}" -gt 0 ]; then
  if [ -t 0 ] && [ -t 2 ] && [ "${as_root[*]}" != none ] && command -v apt-get >/dev/null; then
    printf 'Instalar também %s (vozes para ler em voz alta e fonte para chinês e japonês)? A resposta fica guardada. [S/n] ' "${to_ask[*]}" >&2
    reply=''
    read -r reply || true
    case "$reply" in [nN]*) yes=no ;; *) yes=yes ;; esac
    mkdir -p -m 700 "$(dirname "$answers")"
    for p in "${to_ask[@]}"; do echo "$p $yes" >>"$answers"; done
    if [ "$yes" = yes ]; then chosen=("${to_ask[@]}"); else missing_note "${to_ask[*]}"; fi
  else
    # Nobody to ask (no terminal, or no way to install): nothing is installed, and the question waits.
    missing_note "${to_ask[*]}"
  fi
fi

apt_install() { "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "$@" >/dev/null; }
if [ "${#need[@]}" -gt 0 ] || [ "${#chosen[@]}" -gt 0 ]; then
  if ! command -v apt-get >/dev/null; then
    echo "Instale estes pacotes do sistema e rode de novo: ${need[*]}" >&2
    exit 1
  fi
  if [ "${as_root[*]}" = none ]; then
    echo "Faltam pacotes do sistema e não há sudo para instalá-los: como root, rode \"apt-get install ${need[*]}\" e depois rode de novo." >&2
    exit 1
  fi
  echo "Instalando pacotes do sistema: ${need[*]} ${chosen[*]}"
  if "${as_root[@]}" apt-get update -qq; then
    [ "${#need[@]}" -eq 0 ] || apt_install "${need[@]}"
    [ "${#chosen[@]}" -eq 0 ] || apt_install "${chosen[@]}" || missing_note "${chosen[*]}"
  elif [ "${#need[@]}" -gt 0 ]; then
    exit 1
  else
    missing_note "${chosen[*]}"
  fi
fi

# Node packages, exactly as locked.
stamp=node_modules/.ondrel-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi

#!/usr/bin/env bash
# Runs a command under Node 22 or newer, so that the README's commands work on a
# machine whose own Node is older: node-env.sh brings Node 22 from the npm
# registry there, and better-sqlite3, built by `npm install` for the Node that
# ran it, is rebuilt once for the Node that will load it.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
# shellcheck source=./node-env.sh
source "$root/scripts/node-env.sh"
if ! (cd "$root" && node -e "new (require('better-sqlite3'))(':memory:').close()") >/dev/null 2>&1; then
  echo "Compilando better-sqlite3 para Node $(node --version)…" >&2
  (cd "$root" && npm rebuild better-sqlite3) >&2
fi
exec "$@"

# Sourced by .ci/run and by developers' shells: puts Node 22+ first on PATH.
# React Native 0.87+ refuses older Node, and native addons (better-sqlite3) must
# compile against the same Node's headers that will load them.
_lumenza_node_major() { node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }
if [ "$(_lumenza_node_major)" -lt 22 ]; then
  _lumenza_cache="${LUMENZA_NODE_CACHE:-$HOME/.cache/lumenza-node22}"
  if [ ! -x "$_lumenza_cache/node_modules/.bin/node" ]; then
    mkdir -p "$_lumenza_cache"
    npm install --prefix "$_lumenza_cache" --no-save --no-audit --no-fund node@22 >&2
  fi
  export PATH="$_lumenza_cache/node_modules/.bin:$PATH"
  for _d in "$_lumenza_cache"/node_modules/node/node_modules/*/; do
    if [ -d "$_d/include/node" ]; then export npm_config_nodedir="${_d%/}"; fi
  done
  unset _d
fi
unset -f _lumenza_node_major

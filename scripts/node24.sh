# Puts Node.js 24 first on PATH. Source it (`. scripts/node24.sh`): the machine's own node is
# kept when it is new enough; otherwise the official build named in .nvmrc is taken from the
# npm registry (package node-linux-<arch>), unpacked once into ~/.cache/corvalia-node24 and
# used from there. The machine's npm then runs on that node.
corvalia_use_node24() {
  local root want arch cache dir tmp
  root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
  want="$(tr -d '[:space:]' < "$root/.nvmrc")"
  # The range of package.json "engines": the Firebase JS SDK wants 24.12, and React Native
  # and Metro skip the odd-numbered 25.
  if node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a >= 26 || (a === 24 && b >= 12) ? 0 : 1)' 2> /dev/null; then
    return 0
  fi
  case "$(uname -m)" in
    x86_64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "node24: no Node.js build for $(uname -m); install Node.js 24 yourself" >&2; return 1 ;;
  esac
  command -v npm > /dev/null 2>&1 || { echo "node24: npm is needed to fetch Node.js $want" >&2; return 1; }
  cache="${XDG_CACHE_HOME:-$HOME/.cache}/corvalia-node24"
  dir="$cache/node-linux-$arch-$want"
  if [ ! -x "$dir/bin/node" ]; then
    echo "node24: fetching node-linux-$arch@$want from the npm registry" >&2
    mkdir -p "$cache" && tmp="$(mktemp -d "$cache/.fetch.XXXXXX")" || return 1
    if ! (cd "$tmp" && npm pack --silent "node-linux-$arch@$want" > /dev/null \
      && tar -xzf node-linux-*.tgz && rm -f node-linux-*.tgz && "$tmp/package/bin/node" --version > /dev/null); then
      rm -rf "$tmp"
      echo "node24: could not fetch Node.js $want" >&2
      return 1
    fi
    # A parallel run may have finished first; either copy is the same build.
    mv -T "$tmp/package" "$dir" 2> /dev/null || true
    rm -rf "$tmp"
  fi
  export PATH="$dir/bin:$PATH"
  hash -r
}
corvalia_use_node24 && echo "node24: using Node.js $(node --version) from $(dirname "$(command -v node)")" >&2

#!/bin/sh
# Copies server/ to bench/results/server-patched with the server patches of this folder applied,
# so the benchmarks can measure them without touching server/:
#   sh bench/patches/make-patched-server.sh && BENCH_SERVER_DIR=$PWD/bench/results/server-patched npm run bench -- --sections=server --db=sqlite
set -eu
root=$(cd "$(dirname "$0")/../.." && pwd)
out="$root/bench/results/server-patched"
rm -rf "$out"
mkdir -p "$out"
cp -r "$root/server/src" "$root/server/test" "$root/server/package.json" "$root/server/tsconfig.json" "$root/server/vitest.config.ts" "$out/"
for p in "$root"/bench/patches/*.patch; do
  case "$(head -1 "$p")" in
    *server/*) (cd "$out" && patch -s -p2 < "$p") && echo "applied $(basename "$p")" ;;
  esac
done
echo "$out"

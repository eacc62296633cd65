#!/usr/bin/env bash
# Makes the two Inter files the app ships, from the variable Inter of @fontsource-variable/inter:
# the Latin subset, and from Latin Extended only the letters Turkish adds (Ğ ğ İ Ş ş) and ₺,
# both with the weight axis kept from 400 to 900, the weights the screens use.
# Run once when the font changes; needs Debian's python3-fonttools and python3-brotli.
set -euo pipefail
cd "$(dirname "$0")/.."
src=node_modules/@fontsource-variable/inter/files
out=src/fonts
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
for subset in latin latin-ext; do
  python3 -m fontTools.varLib.instancer "$src/inter-$subset-wght-normal.woff2" wght=400:900 -q -o "$tmp/$subset.woff2"
done
python3 -m fontTools.subset "$tmp/latin.woff2" --unicodes='*' --layout-features='*' --flavor=woff2 \
  --output-file="$out/inter-latin.woff2"
python3 -m fontTools.subset "$tmp/latin-ext.woff2" --unicodes='U+011E-011F,U+0130,U+015E-015F,U+20BA' \
  --layout-features='*' --flavor=woff2 --output-file="$out/inter-turkish.woff2"
cp node_modules/@fontsource-variable/inter/LICENSE "$out/LICENSE-Inter.txt"
ls -l "$out"

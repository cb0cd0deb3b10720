#!/usr/bin/env bash
# Puts a finished web build in place at once: `dist` is a symlink to one folder under
# dist-builds/, and a new build is swapped in by renaming a new symlink over it (one rename,
# atomic), so a running service never finds the folder missing or half written. The build it
# replaces stays until the next swap (pages already open may still load its files); older
# ones go.
#   bash scripts/swap-in.sh <finished build folder under dist-builds/> [<link, default dist>]
set -euo pipefail
NEW="$1"
LINK="${2:-dist}"
BUILDS="$(dirname "$NEW")"
[ -d "$NEW" ] || { echo "no build folder $NEW" >&2; exit 1; }
[ "$(cd "$BUILDS" && pwd -P)" = "$(cd "$(dirname "$LINK")" && pwd -P)/$(basename "$BUILDS")" ] \
  || { echo "$NEW must lie in a folder beside $LINK" >&2; exit 1; }
PREVIOUS=""
if [ -L "$LINK" ]; then
  PREVIOUS="$(readlink "$LINK")"
elif [ -e "$LINK" ]; then
  # A build from before the swaps: moved aside first (the one moment without a build).
  PREVIOUS="$(basename "$BUILDS")/earlier-$(date +%s)-$$"
  mv "$LINK" "$(dirname "$LINK")/$PREVIOUS"
  touch "$(dirname "$LINK")/$PREVIOUS/.swapped-in"
fi
# Only finished builds are ever removed: another build may be under way beside this one.
touch "$NEW/.swapped-in"
TMP_LINK="$LINK.swap-$$"
ln -s "$(basename "$BUILDS")/$(basename "$NEW")" "$TMP_LINK"
mv -T "$TMP_LINK" "$LINK"
# Keep the new build and the one just replaced.
for old in "$BUILDS"/*; do
  name="$(basename "$BUILDS")/$(basename "$old")"
  if [ "$old" != "$NEW" ] && [ "$name" != "$PREVIOUS" ] && [ -e "$old/.swapped-in" ]; then
    rm -rf "$old"
  fi
done

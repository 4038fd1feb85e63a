#!/usr/bin/env bash
# Makes the pronunciation clip server/media/audio/<slug>.mp3 for every word in
# server/seed/words/*.json that has none yet.
#
# The clips are committed, so a fresh machine needs no synthesizer: espeak-ng
# and lame are build-time tools only, needed just when words are added.
# Run: bash scripts/make-clips.sh   (safe to repeat; existing clips are kept)
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
words_dir="$root/server/seed/words"
audio_dir="$root/server/media/audio"

missing=()
for tool in node espeak-ng lame; do
  command -v "$tool" >/dev/null 2>&1 || missing+=("$tool")
done
if ((${#missing[@]})); then
  echo "make-clips: missing ${missing[*]}; install with: apt-get install espeak-ng lame (node comes with the project's toolchain)" >&2
  exit 1
fi

mkdir -p "$audio_dir"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# Lists "slug NUL word NUL" pairs, one per distinct slug. The slug rule must stay
# the same as audioSlug in server/ops/study.ts, which builds the clip addresses.
list_words() {
  node --input-type=module - "$words_dir" <<'EOF'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = process.argv[2]
const slugOf = (word) => word.toLowerCase().replace(/[^a-z0-9]/g, '-')
const files = readdirSync(dir).filter((f) => f.endsWith('.json')).sort()
const bySlug = new Map()
let failed = false
for (const file of files) {
  let entries
  try {
    entries = JSON.parse(readFileSync(join(dir, file), 'utf8'))
  } catch (err) {
    console.error(`make-clips: cannot read ${file}: ${err.message}`)
    failed = true
    continue
  }
  if (!Array.isArray(entries)) {
    console.error(`make-clips: ${file} is not an array of words`)
    failed = true
    continue
  }
  entries.forEach((entry, i) => {
    const word = entry?.word
    // NUL would split the stream and control characters are no speakable word.
    if (typeof word !== 'string' || !word.trim() || /[\u0000-\u001f\u007f]/.test(word)) {
      console.error(`make-clips: ${file} entry ${i} has no usable word; skipped`)
      return
    }
    const slug = slugOf(word)
    const seen = bySlug.get(slug)
    if (seen === undefined) bySlug.set(slug, word)
    else if (seen !== word) console.error(`make-clips: "${word}" shares the clip ${slug}.mp3 with "${seen}"`)
  })
}
if (failed) process.exit(1)
for (const [slug, word] of bySlug) process.stdout.write(`${slug}\0${word}\0`)
EOF
}

# Captured first, so a node failure stops the run instead of yielding a short list.
list="$work/list"
list_words >"$list"

made=0
kept=0
while IFS= read -r -d '' slug && IFS= read -r -d '' word; do
  clip="$audio_dir/$slug.mp3"
  if [[ -s "$clip" ]]; then
    kept=$((kept + 1))
    continue
  fi
  # Built beside the target and moved in whole, so an interrupted run never
  # leaves a truncated clip that a later run would keep.
  partial="$audio_dir/.$slug.mp3.partial"
  if ! espeak-ng -v en-us -s 140 -w "$work/clip.wav" -- "$word" ||
     ! lame --quiet -m m -b 24 --resample 22.05 "$work/clip.wav" "$partial"; then
    rm -f "$partial"
    echo "make-clips: could not make the clip for \"$word\" ($slug.mp3)" >&2
    exit 1
  fi
  mv -f "$partial" "$clip"
  made=$((made + 1))
done <"$list"

echo "make-clips: $made made, $kept already present in ${audio_dir#"$root"/}"

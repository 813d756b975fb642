#!/bin/sh
# Makes the voice prompts the app ships (public/static/voice/*.mp3) from their Chinese texts.
# Needs espeak-ng and lame (apt-get install -y espeak-ng lame); the build only uses the committed
# mp3 files, so run this again only when a text changes. Names as arguments make only those prompts
# (`scripts/voice/make.sh paid`), so the files of the others stay byte for byte as committed.
set -eu

here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../public/static/voice"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# name and text, one prompt a line
while IFS='|' read -r name words; do
  [ -n "$name" ] || continue
  if [ $# -gt 0 ]; then
    case " $* " in *" $name "*) ;; *) continue ;; esac
  fi
  # -s: a little slower than the default, so the prompt is clear through a phone's speaker
  espeak-ng -v cmn -s 150 -w "$work/$name.wav" "$words"
  # 22.05 kHz mono at 32 kbit/s: a few kilobytes a prompt, and clear enough for speech
  lame --quiet -m m --resample 22.05 -b 32 "$work/$name.wav" "$out/$name.mp3"
  echo "$out/$name.mp3: $(wc -c <"$out/$name.mp3") bytes"
done <<'PROMPTS'
success|抢单成功
fail|抢单失败
push|您有新的订单，请及时查看
allocation|您有新的派单，请及时处理
paid|收款成功，款项已到账
PROMPTS

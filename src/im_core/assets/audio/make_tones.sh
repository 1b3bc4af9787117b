#!/bin/sh
# Makes the message tones msg_send.mp3 and msg_receive.mp3 in this folder: synthesised
# with sox, then encoded with lame (Debian: apt-get install sox lame). The output is
# committed; run this again only to change a tone.
set -eu
cd "$(dirname "$0")"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# Send: one short rising note.
sox -n -r 44100 -c 1 -b 16 "$tmp/send.wav" synth 0.12 sine 880-1320 fade q 0.005 0.12 0.07 gain -8

# Receive: two notes a fifth apart, the second a little longer.
sox -n -r 44100 -c 1 -b 16 "$tmp/a.wav" synth 0.11 sine 660 fade q 0.005 0.11 0.05 gain -8
sox -n -r 44100 -c 1 -b 16 "$tmp/b.wav" synth 0.18 sine 990 fade q 0.005 0.18 0.12 gain -8
sox "$tmp/a.wav" "$tmp/b.wav" "$tmp/receive.wav"

for tone in send receive; do
  lame --quiet -m m -b 64 --noreplaygain "$tmp/$tone.wav" "msg_$tone.mp3"
done

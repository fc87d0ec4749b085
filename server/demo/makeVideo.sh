#!/usr/bin/env bash
# Makes the demo advertisement video (ad_type 3): a four-second colour test pattern,
# H.264 baseline in MP4 with the index up front so that browsers and phones start at once.
# Needs ffmpeg (Debian: apt-get install -y ffmpeg). Output: media/ad3.mp4, well under 200 KB.
set -euo pipefail
cd "$(dirname "$0")"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=24:duration=4" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 30 -preset veryslow \
  -movflags +faststart -an media/ad3.mp4
ls -l media/ad3.mp4

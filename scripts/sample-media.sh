#!/usr/bin/env bash
# Generates the sample service's media once, into sample-service/media/ (committed):
# two short H.264/AAC clips cut into 2-second TS segments for both source layouts (one
# playlist with audio and video together; separate video and audio playlists), WebVTT
# subtitles whose X-TIMESTAMP-MAP matches the segments' real start time, a timed-text
# closed-caption file, a short trailer, posters and annotation media.
# Needs ffmpeg and ffprobe. Run again only to change the media; keep the total small.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
out="$root/sample-service/media"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

rm -rf "$out"
mkdir -p "$out/subtitles" "$out/posters" "$out/annotations"

# clip <name> <seconds> <video source> <tone Hz> <label>
clip() {
  local name=$1 seconds=$2 source=$3 tone=$4 label=$5
  local dir="$out/$name"
  # The encoder's priming makes the audio a frame longer than asked; a slightly shorter tone
  # keeps the audio playlist from ending with a segment of a few milliseconds.
  local tone_seconds
  tone_seconds=$(awk -v s="$seconds" 'BEGIN { print s - 0.05 }')
  mkdir -p "$dir"
  ff -f lavfi -i "$source=size=320x180:rate=24:duration=$seconds" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=44100:duration=$tone_seconds" \
    -vf "drawtext=fontfile=$font:text='$label %{pts\\:hms}':x=10:y=h-30:fontsize=18:fontcolor=white:box=1:boxcolor=black@0.6" \
    -c:v libx264 -preset veryfast -profile:v main -bf 0 -pix_fmt yuv420p -b:v 110k -maxrate 140k -bufsize 280k \
    -force_key_frames 'expr:gte(t,n_forced*2)' -sc_threshold 0 \
    -c:a aac -b:a 48k -ac 1 \
    "$work/$name.mp4"
  local hls=(-f hls -hls_time 2 -hls_playlist_type vod -hls_flags independent_segments)
  ff -i "$work/$name.mp4" -map 0:v -map 0:a -c copy "${hls[@]}" \
    -hls_segment_filename "$dir/unified_%05d.ts" "$dir/unified.m3u8"
  ff -i "$work/$name.mp4" -map 0:v -c copy "${hls[@]}" \
    -hls_segment_filename "$dir/video_%05d.ts" "$dir/video.m3u8"
  ff -i "$work/$name.mp4" -map 0:a -c copy "${hls[@]}" \
    -hls_segment_filename "$dir/audio_%05d.ts" "$dir/audio.m3u8"
}

clip clip-a 8 testsrc2 440 'A'
clip clip-b 6 smptebars 660 'B'

# The cues must be placed on the segments' time line: read where the first segment starts.
start=$(ffprobe -v error -show_entries format=start_time -of csv=p=0 "$out/clip-a/unified_00000.ts")
for f in "$out"/clip-*/video_00000.ts "$out"/clip-*/audio_00000.ts "$out"/clip-*/unified_00000.ts; do
  other=$(ffprobe -v error -show_entries format=start_time -of csv=p=0 "$f")
  if [ "$other" != "$start" ]; then
    echo "segments start at different times ($f: $other, expected $start)" >&2
    exit 1
  fi
done
mpegts=$(awk -v s="$start" 'BEGIN { printf "%d", s * 90000 + 0.5 }')
echo "segments start at $start s (MPEGTS:$mpegts)"

# Segments are stored as .mpegts: TypeScript would take a ".ts" file in the source tree for
# one of its own. The playlists keep the ".ts" names the player asks for.
for f in "$out"/clip-*/*.ts; do mv "$f" "${f%.ts}.mpegts"; done

# vtt <file> <cue>... where a cue is "start|end|text"
vtt() {
  local file=$1
  shift
  {
    printf 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:%s,LOCAL:00:00:00.000\n' "$mpegts"
    for cue in "$@"; do
      IFS='|' read -r from to words <<<"$cue"
      printf '\n%s --> %s\n%s\n' "$from" "$to" "$words"
    done
  } >"$out/subtitles/$file"
}

vtt clip-a-fr.vtt '00:00:00.500|00:00:02.500|Bonjour, voici la mire A.' \
  '00:00:03.000|00:00:05.000|Les accents passent : été, garçon, œuvre.' \
  '00:00:05.500|00:00:07.500|Fin de l’extrait.'
vtt clip-a-en.vtt '00:00:00.500|00:00:02.500|Hello, this is test card A.' \
  '00:00:03.000|00:00:05.000|Subtitles stay in sync with the picture.' \
  '00:00:05.500|00:00:07.500|End of the clip.'
vtt clip-a-de.vtt '00:00:00.500|00:00:02.500|Guten Tag, das ist Testbild A.' \
  '00:00:03.000|00:00:05.000|Umlaute: Grüße, Straße, schön.' \
  '00:00:05.500|00:00:07.500|Ende des Ausschnitts.'
vtt clip-b-fr.vtt '00:00:00.400|00:00:02.400|Voici les barres de couleur B.' \
  '00:00:03.000|00:00:05.600|Deuxième réplique.'
vtt clip-b-en.vtt '00:00:00.400|00:00:02.400|These are the colour bars B.' \
  '00:00:03.000|00:00:05.600|Second line.'
vtt clip-b-de.vtt '00:00:00.400|00:00:02.400|Das sind die Farbbalken B.' \
  '00:00:03.000|00:00:05.600|Zweite Zeile.'

cat >"$out/subtitles/clip-b-fr-stsm.ttml" <<'TTML'
<?xml version="1.0" encoding="UTF-8"?>
<tt xmlns="http://www.w3.org/ns/ttml" xmlns:tts="http://www.w3.org/ns/ttml#styling" xml:lang="fr">
  <head>
    <styling>
      <style xml:id="s1" tts:color="yellow" tts:textAlign="center"/>
    </styling>
  </head>
  <body>
    <div>
      <p begin="00:00:00.400" end="00:00:02.400" style="s1">[Musique aiguë]</p>
      <p begin="00:00:03.000" end="00:00:05.600" style="s1">[Un bip retentit]</p>
    </div>
  </body>
</tt>
TTML

# Trailer: a short progressive MP4 that plays from its first bytes.
ff -f lavfi -i "color=c=0x0092A9:size=320x180:rate=24:duration=3" \
  -f lavfi -i "sine=frequency=520:sample_rate=44100:duration=3" \
  -vf "drawtext=fontfile=$font:text='Bande-annonce':x=(w-tw)/2:y=(h-th)/2:fontsize=26:fontcolor=white" \
  -c:v libx264 -preset veryfast -pix_fmt yuv420p -b:v 90k -c:a aac -b:a 48k -ac 1 \
  -movflags +faststart "$out/trailer.mp4"

# poster <file> <colour> <label>
poster() {
  ff -f lavfi -i "color=c=$2:size=120x180" -frames:v 1 \
    -vf "drawtext=fontfile=$font:text='$3':x=(w-tw)/2:y=(h-th)/2:fontsize=16:fontcolor=white" \
    "$out/posters/$1"
}
poster soleil.png 0xC8741E 'Soleil'
poster lune.png 0x37305A 'Lune'
poster orage.png 0x2F3B45 'Orage'
poster saisons.png 0x3C7A3C 'Saisons'
poster printemps.png 0x6AAE5A 'Printemps'
poster ete.png 0xD8B03C 'Été'
poster automne.png 0xA8542A 'Automne'
poster maree.png 0x1E5C8C 'Marées'
poster foret.png 0x1F4D2B 'Forêts'
poster riviere.png 0x2A7FA8 'Rivière'
poster colline.png 0x7A6A3C 'Colline'
poster vallon.png 0x5A7A5A 'Vallon'

# Annotation media: two images, a sound (audio/mpeg) and a document of a kind not fetched.
ff -f lavfi -i "testsrc=size=240x135" -frames:v 1 "$out/annotations/schema.png"
ff -f lavfi -i "color=c=0x1F4D2B:size=200x200" -frames:v 1 \
  -vf "drawtext=fontfile=$font:text='Carte':x=(w-tw)/2:y=(h-th)/2:fontsize=24:fontcolor=white" \
  "$out/annotations/carte.png"
ff -f lavfi -i "sine=frequency=300:sample_rate=22050:duration=2" -c:a libmp3lame -b:a 32k \
  "$out/annotations/commentaire.mp3"
cat >"$out/annotations/fiche.pdf" <<'PDF'
%PDF-1.4
1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj
2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj
3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >> endobj
trailer << /Root 1 0 R >>
%%EOF
PDF

du -sh "$out"

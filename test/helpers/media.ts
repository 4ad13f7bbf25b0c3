// Tiny real media files made at test time: ffmpeg for tagged MP3, FLAC, OGG and M4A files and cover
// pictures, and a small ID3 writer for making many tagged MP3 files quickly.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface MediaTags {
  title?: string;
  artist?: string;
  album?: string;
  year?: string | number;
  track?: number | string;
}

/** Runs ffmpeg quietly; throws with its error output when it fails. */
export function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

/** A fresh temporary folder. */
export function tempDir(prefix = 'tarvo-media-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A small solid-colour picture; JPEG or PNG by the file's extension. */
export function makeImage(path: string, color = 'red', size = 16): void {
  ffmpeg(['-f', 'lavfi', '-i', `color=c=${color}:s=${size}x${size}`, '-frames:v', '1', path]);
}

const CODECS: Record<string, string[]> = {
  mp3: ['-c:a', 'libmp3lame', '-b:a', '32k', '-id3v2_version', '3'],
  flac: ['-c:a', 'flac'],
  ogg: ['-c:a', 'libvorbis'],
  opus: ['-c:a', 'libopus'],
  m4a: ['-c:a', 'aac', '-b:a', '32k'],
  wav: ['-c:a', 'pcm_s16le'],
};

function metadataArgs(tags: MediaTags): string[] {
  const out: string[] = [];
  const put = (k: string, v: string | number | undefined) => {
    if (v !== undefined) out.push('-metadata', `${k}=${v}`);
  };
  put('title', tags.title);
  put('artist', tags.artist);
  put('album', tags.album);
  put('date', tags.year);
  put('track', tags.track);
  return out;
}

/**
 * A 0.2 s tone encoded by the file's extension (mp3, flac, ogg, opus, m4a, wav) with the given tags,
 * and with `cover` (a picture file) embedded as the front cover when given (mp3, flac, m4a).
 */
export function makeAudio(path: string, tags: MediaTags = {}, cover?: string, seconds = 0.2): void {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const codec = CODECS[ext];
  if (!codec) throw new Error(`no encoder for .${ext}`);
  const args = ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`];
  if (cover) {
    args.push('-i', cover, '-map', '0:a', '-map', '1:v', '-c:v', 'copy', '-disposition:v', 'attached_pic');
    if (ext === 'mp3')
      args.push('-metadata:s:v', 'title=Album cover', '-metadata:s:v', 'comment=Cover (front)');
  }
  args.push(...codec, ...metadataArgs(tags), '-ac', '1', path);
  ffmpeg(args);
}

function syncsafe(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

function textFrame(id: string, value: string): Buffer {
  // Encoding 1: UTF-16 with a byte-order mark, so any text fits.
  const body = Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(value, 'utf16le')]);
  const head = Buffer.alloc(10);
  head.write(id, 0, 'latin1');
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

/** An ID3v2.3 picture frame (front cover) holding `data` as it stands. */
export function id3Picture(data: Buffer, mime = 'image/png'): Buffer {
  const body = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(`${mime}\0`, 'latin1'),
    Buffer.from([3, 0]),
    data,
  ]);
  const head = Buffer.alloc(10);
  head.write('APIC', 0, 'latin1');
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

/** An ID3v2.3 tag with the given text fields, and any further frames after them. */
export function id3Tag(tags: MediaTags, extra: Buffer[] = []): Buffer {
  const frames: Buffer[] = [];
  if (tags.title !== undefined) frames.push(textFrame('TIT2', tags.title));
  if (tags.artist !== undefined) frames.push(textFrame('TPE1', tags.artist));
  if (tags.album !== undefined) frames.push(textFrame('TALB', tags.album));
  if (tags.year !== undefined) frames.push(textFrame('TYER', String(tags.year)));
  if (tags.track !== undefined) frames.push(textFrame('TRCK', String(tags.track)));
  const body = Buffer.concat([...frames, ...extra]);
  const head = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0]);
  return Buffer.concat([head, syncsafe(body.length), body]);
}

let audioFrames: Buffer | null = null;

/** The MPEG audio frames of a short untagged MP3 made once by ffmpeg. */
export function mp3Audio(): Buffer {
  if (!audioFrames) {
    const dir = tempDir('tarvo-mp3-');
    const file = join(dir, 'a.mp3');
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=0.2',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '32k',
      '-ac',
      '1',
      '-write_id3v1',
      '0',
      '-id3v2_version',
      '0',
      '-write_xing',
      '0',
      '-map_metadata',
      '-1',
      file,
    ]);
    audioFrames = readFileSync(file);
    rmSync(dir, { recursive: true, force: true });
  }
  return audioFrames;
}

/** Writes a tagged MP3 without running ffmpeg (after the first call): an ID3 tag before `mp3Audio()`. */
export function writeTaggedMp3(path: string, tags: MediaTags): void {
  writeFileSync(path, Buffer.concat([id3Tag(tags), mp3Audio()]));
}

/**
 * Integrated loudness of a file as ffmpeg's EBU R128 meter reads it, LUFS (one decimal); a mono file
 * as heard on two speakers when `dualMono`. Null when the meter has no reading (silence).
 */
export function ffmpegLufs(path: string, dualMono = false): number | null {
  const r = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-nostats', '-i', path, '-af', `ebur128=dualmono=${dualMono}`, '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  const summary = r.stderr.slice(r.stderr.lastIndexOf('Summary:'));
  const m = /I:\s+(-?[\d.]+|-inf)\s+LUFS/.exec(summary);
  if (!m) throw new Error(`no loudness from ffmpeg for ${path}: ${r.stderr.slice(-400)}`);
  return m[1] === '-inf' || Number(m[1]) <= -70 ? null : Number(m[1]);
}

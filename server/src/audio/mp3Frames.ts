import fs from 'node:fs';

/** Where a file's MPEG audio frames lie and how long they play. */
export interface Mp3Layout {
  /** First byte of the first audio frame (after any ID3v2 tag and any Xing/Info/VBRI frame). */
  start: number;
  /** One past the last byte of the last whole frame. */
  end: number;
  /** Milliseconds, from the frames' own sample counts (fractional). */
  durationMs: number;
  sampleRate: number;
  frames: number;
}

export interface FrameHeader {
  length: number;
  samples: number;
  sampleRate: number;
  /** Where a Xing or Info tag would start inside this frame. */
  sideInfoEnd: number;
}

const BITRATES = {
  v1l1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  v1l2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  v1l3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  v2l23: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** The MPEG audio frame header at `at`, or undefined when the bytes there are not one. */
export function frameHeader(bytes: Uint8Array, at: number): FrameHeader | undefined {
  if (at + 4 > bytes.length) return undefined;
  const [b0, b1, b2, b3] = [bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (b1 >> 1) & 3; // 3: I, 2: II, 1: III
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (version === 1 || layer === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return undefined;
  const v1 = version === 3;
  const table =
    layer === 3
      ? v1
        ? BITRATES.v1l1
        : BITRATES.v2l1
      : v1
        ? layer === 2
          ? BITRATES.v1l2
          : BITRATES.v1l3
        : BITRATES.v2l23;
  const bitrate = table[bitrateIndex] * 1000;
  const sampleRate = RATES[version][rateIndex];
  const padding = (b2 >> 1) & 1;
  let length: number;
  let samples: number;
  if (layer === 3) {
    samples = 384;
    length = (Math.floor((12 * bitrate) / sampleRate) + padding) * 4;
  } else if (layer === 2 || v1) {
    samples = 1152;
    length = Math.floor((144 * bitrate) / sampleRate) + padding;
  } else {
    samples = 576;
    length = Math.floor((72 * bitrate) / sampleRate) + padding;
  }
  const mono = b3 >> 6 === 3;
  const crc = (b1 & 1) === 0 ? 2 : 0;
  const sideInfo = layer === 1 ? (v1 ? (mono ? 17 : 32) : mono ? 9 : 17) : 0;
  return { length, samples, sampleRate, sideInfoEnd: 4 + crc + sideInfo };
}

/** Whether a frame only carries an encoder's summary (Xing, Info or VBRI) rather than sound. */
function isSummaryFrame(bytes: Uint8Array, at: number, header: FrameHeader): boolean {
  const tag = (offset: number) =>
    Buffer.from(bytes.subarray(at + offset, at + offset + 4)).toString('latin1');
  const xing = tag(header.sideInfoEnd);
  return xing === 'Xing' || xing === 'Info' || tag(36) === 'VBRI';
}

const CHUNK = 64 * 1024;

/**
 * Walks a file's frames from their headers, a chunk at a time: how long it plays and which bytes are sound.
 * Tags at either end and an encoder's summary frame are left out, so files can be joined frame to frame.
 */
export async function mp3Layout(file: string): Promise<Mp3Layout> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const size = (await handle.stat()).size;
    const buffer = Buffer.alloc(CHUNK);
    let bufferStart = 0;
    let bufferEnd = 0;
    const load = async (at: number) => {
      const { bytesRead } = await handle.read(buffer, 0, CHUNK, at);
      bufferStart = at;
      bufferEnd = at + bytesRead;
    };

    let end = size;
    if (size >= 128) {
      await load(size - 128);
      if (buffer.toString('latin1', 0, 3) === 'TAG') end = size - 128;
    }
    await load(0);
    let at = 0;
    if (bufferEnd >= 10 && buffer.toString('latin1', 0, 3) === 'ID3') {
      const tagSize =
        ((buffer[6] & 0x7f) << 21) |
        ((buffer[7] & 0x7f) << 14) |
        ((buffer[8] & 0x7f) << 7) |
        (buffer[9] & 0x7f);
      at = 10 + tagSize + (buffer[5] & 0x10 ? 10 : 0);
    }

    let start = -1;
    let last = at;
    let samples = 0;
    let frames = 0;
    let sampleRate = 0;
    while (at + 4 <= end) {
      // Enough in hand for a header and a summary tag.
      if (at + 48 > bufferEnd && bufferEnd < end) await load(at);
      const view = buffer.subarray(0, bufferEnd - bufferStart);
      const header = frameHeader(view, at - bufferStart);
      if (!header) {
        // Not a frame here: look for the next one (junk between frames, or an unknown tag).
        at++;
        continue;
      }
      if (at + header.length > end) break;
      if (start < 0) {
        start = at;
        sampleRate = header.sampleRate;
        if (isSummaryFrame(view, at - bufferStart, header)) {
          at += header.length;
          start = at;
          continue;
        }
      }
      if (header.sampleRate !== sampleRate) throw new Error(`${file}: the sample rate changes mid-file`);
      samples += header.samples;
      frames++;
      at += header.length;
      last = at;
    }
    if (frames === 0) throw new Error(`${file}: no MPEG audio frames`);
    return { start, end: last, durationMs: (samples / sampleRate) * 1000, sampleRate, frames };
  } finally {
    await handle.close();
  }
}

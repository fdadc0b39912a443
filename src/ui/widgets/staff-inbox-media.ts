// The staff inbox's media in the browser: voice notes recorded with Web Audio as 16 kHz mono
// 16-bit WAV, played back until they end or are stopped, and photos from the camera still or a
// picked file. Everything handed out has passed the same byte checks the core applies again.

import { FormatException } from '../../models/common/errors';
import {
  MAX_MEDIA_BYTES,
  MEDIA_TOO_LARGE,
  pcmWav,
  photoAttachment,
  playableVoice,
  voiceAttachment,
  type StaffInboxAttachment,
} from '../../models/staff/staff-inbox-media';
import { chooseFile, takeBillPhoto } from './camera-still';

export const VOICE_SAMPLE_RATE = 16_000;
export const PHOTO_TYPES_LABEL = 'Photos (JPEG, PNG)';
const PHOTO_TYPES = 'image/jpeg,image/png,.jpg,.jpeg,.png';
const RECORDER_UNAVAILABLE = 'The microphone is unavailable on this device.';

interface Recording {
  context: AudioContext;
  stream: MediaStream;
  processor: ScriptProcessorNode;
  chunks: Float32Array[];
}

let recording: Recording | null = null;
let playback: { source: AudioBufferSourceNode; context: AudioContext; finish: () => void } | null = null;

function toPcm(chunks: Float32Array[]): Int16Array {
  const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const samples = new Int16Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.length; i++) {
      const value = Math.max(-1, Math.min(1, chunk[i]));
      samples[offset++] = value < 0 ? Math.round(value * 0x8000) : Math.round(value * 0x7fff);
    }
  }
  return samples;
}

async function endRecording(): Promise<Recording | null> {
  const current = recording;
  recording = null;
  if (current === null) return null;
  current.processor.disconnect();
  for (const track of current.stream.getTracks()) track.stop();
  await current.context.close().catch(() => undefined);
  return current;
}

export const StaffInboxMedia = {
  /** Starts recording from the microphone; a recording already running is thrown away first. */
  async startVoice(): Promise<void> {
    await endRecording();
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') throw new FormatException(RECORDER_UNAVAILABLE);
    const stream = await media.getUserMedia({ audio: { channelCount: 1 }, video: false });
    // The context resamples the microphone to the rate asked for.
    const context = new AudioContext({ sampleRate: VOICE_SAMPLE_RATE });
    const input = context.createMediaStreamSource(stream);
    const processor = context.createScriptProcessor(4096, 1, 1);
    const chunks: Float32Array[] = [];
    processor.onaudioprocess = (event) => {
      chunks.push(new Float32Array(event.inputBuffer.getChannelData(0)));
    };
    input.connect(processor);
    // A processor only runs while connected to the output; it writes silence there.
    processor.connect(context.destination);
    recording = { context, stream, processor, chunks };
  },

  /** Stops recording and gives the checked voice note; none when nothing was recorded. */
  async stopVoice(): Promise<StaffInboxAttachment | null> {
    const ended = await endRecording();
    if (ended === null || ended.chunks.length === 0) return null;
    return voiceAttachment(pcmWav(toPcm(ended.chunks), VOICE_SAMPLE_RATE));
  },

  async cancelVoice(): Promise<void> {
    await endRecording();
  },

  /** Plays a checked voice note; resolves when it has ended or was stopped. */
  async playVoice(attachment: StaffInboxAttachment): Promise<void> {
    const bytes = playableVoice(attachment);
    StaffInboxMedia.stopPlayback();
    const context = new AudioContext();
    try {
      const buffer = await context.decodeAudioData(bytes.slice().buffer);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      await new Promise<void>((resolve) => {
        const finish = () => {
          if (playback?.source === source) playback = null;
          resolve();
        };
        playback = { source, context, finish };
        source.onended = finish;
        source.start();
      });
    } finally {
      await context.close().catch(() => undefined);
    }
  },

  stopPlayback(): void {
    const current = playback;
    playback = null;
    if (current === null) return;
    try {
      current.source.stop();
    } catch {
      // Not started yet or already ended.
    }
    current.finish();
  },

  /** A still from the camera, checked; none when the camera was closed. */
  async takePhoto(): Promise<StaffInboxAttachment | null> {
    const bytes = await takeBillPhoto();
    return bytes === null ? null : photoAttachment(bytes);
  },

  /** A picked JPEG or PNG file, checked; none when no file was chosen. */
  async pickPhoto(): Promise<StaffInboxAttachment | null> {
    const file = await chooseFile(PHOTO_TYPES, PHOTO_TYPES_LABEL);
    if (file === null) return null;
    if (file.size < 1 || file.size > MAX_MEDIA_BYTES) throw new FormatException(MEDIA_TOO_LARGE);
    return photoAttachment(new Uint8Array(await file.arrayBuffer()));
  },

  photo: photoAttachment,
  get recording(): boolean {
    return recording !== null;
  },
};

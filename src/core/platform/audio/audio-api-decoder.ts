import type { AudioDecoder, DecodedAudio } from './waveform-extractor';

/**
 * The decoder of react-native-audio-api (the platform's codecs on a phone, the browser's Web Audio
 * decoder on the web). The module loads on first use, so start-up does not pay for it.
 */
export class AudioApiDecoder implements AudioDecoder {
  async decode(bytes: Uint8Array): Promise<DecodedAudio> {
    const { decodeAudioData } = await import('react-native-audio-api');
    const copy = bytes.slice().buffer;
    const buffer = await decodeAudioData(copy);
    const channels: Float32Array[] = [];
    for (let channel = 0; channel < buffer.numberOfChannels; channel += 1)
      channels.push(buffer.getChannelData(channel));
    return { sampleRate: buffer.sampleRate, channels };
  }
}

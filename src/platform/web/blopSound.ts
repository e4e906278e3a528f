// Makes the alarm sound "sounds/blop.mp3": a short falling tone.
// Run with `npx tsx src/platform/web/blopSound.ts` (needs ffmpeg for the MP3 step).

/** 16-bit mono PCM WAV of a 180 ms tone falling from 880 Hz to 330 Hz. */
export function blopWav(sampleRate = 22050): Uint8Array {
  const seconds = 0.18;
  const n = Math.round(sampleRate * seconds);
  const out = new DataView(new ArrayBuffer(44 + n * 2));
  const text = (at: number, s: string) => [...s].forEach((c, i) => out.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  out.setUint32(4, 36 + n * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  out.setUint32(16, 16, true);
  out.setUint16(20, 1, true);
  out.setUint16(22, 1, true);
  out.setUint32(24, sampleRate, true);
  out.setUint32(28, sampleRate * 2, true);
  out.setUint16(32, 2, true);
  out.setUint16(34, 16, true);
  text(36, 'data');
  out.setUint32(40, n * 2, true);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / n;
    const freq = 880 * Math.pow(330 / 880, t);
    phase += (2 * Math.PI * freq) / sampleRate;
    // A quick attack and an exponential fall, so that it pops rather than beeps.
    const envelope = Math.min(1, i / (sampleRate * 0.004)) * Math.exp(-5 * t);
    out.setInt16(44 + i * 2, Math.round(Math.sin(phase) * envelope * 0.8 * 32767), true);
  }
  return new Uint8Array(out.buffer);
}

async function main(): Promise<void> {
  const { writeFileSync, rmSync } = await import('node:fs');
  const { execFileSync } = await import('node:child_process');
  const wav = 'public/sounds/blop.wav';
  writeFileSync(wav, blopWav());
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-codec:a', 'libmp3lame', '-b:a', '64k', 'public/sounds/blop.mp3']);
  rmSync(wav);
}

if (typeof process !== 'undefined' && process.argv[1]?.endsWith('blopSound.ts')) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

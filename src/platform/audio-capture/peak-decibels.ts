/** Largest magnitude a 16-bit sample takes: the full-scale reading, 90.3 dB. */
const FULL_SCALE_STEPS = 32767;

/**
 * The level of a stretch of samples as a phone's sound meter reports it: the
 * peak amplitude in decibels of 16-bit sample steps, 20·log10(peak · 32767).
 * The browser gives samples in full-scale units (dBFS); this puts full scale at
 * 90.3 dB, where a phone's 16-bit microphone reading tops out, so the bar's 40 to
 * 90 dB spans peaks from about −50 dBFS (a quiet room) to full scale, and
 * speech, peaking near −20 to −6 dBFS, fills 60 to 90 % of it. (dBFS + 100 would
 * fill the bar from −10 dBFS up, so loud speech would pin it.) Silence reads 0.
 */
export function peakDecibels(samples: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const magnitude = Math.abs(samples[i]);
    if (magnitude > peak) peak = magnitude;
  }
  const steps = Math.min(peak, 1) * FULL_SCALE_STEPS;
  return steps < 1 ? 0 : 20 * Math.log10(steps);
}

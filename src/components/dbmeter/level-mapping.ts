/** The reading shown as an empty bar. */
export const MIN_DECIBEL = 40;
/** The reading shown as a full bar. */
export const MAX_DECIBEL = 90;
/** One bar for each decibel between the two. */
export const DECIBEL_RANGE = MAX_DECIBEL - MIN_DECIBEL;

/** What one reading leaves on the page: the level to show and the highest level so far. */
export interface MeterLevel {
  /** 0.0 to 1.0. */
  volume: number;
  /** 0.0 to 1.0; only ever grows. */
  max: number;
}

/** A decibel reading on the bar's scale, 0.0 to 1.0; readings outside the range are clamped. */
export function volumeOf(decibel: number, minDecibel = MIN_DECIBEL, maxDecibel = MAX_DECIBEL): number {
  const clamped = Math.min(Math.max(decibel, minDecibel), maxDecibel);
  return (clamped - minDecibel) / (maxDecibel - minDecibel);
}

/** The level after one reading, given the highest level seen before it. */
export function nextLevel(decibel: number, max: number): MeterLevel {
  const volume = volumeOf(decibel);
  return { volume, max: volume > max ? volume : max };
}

/** The level one bar stands for; the first bar stands for 0, the last for 1. */
export function valueStepOf(nbars: number): number {
  return 1 / (nbars - 1);
}

/** A bar is lit while the level it stands for is below the value shown. */
export function isLit(index: number, valueStep: number, value: number): boolean {
  return index * valueStep < value;
}

/** The bar that marks the peak, or -1 when there is no peak to mark. */
export function peakIndex(max: number, valueStep: number): number {
  return max > 0 ? Math.floor(max / valueStep) : -1;
}

/** How many of `nbars` bars a value lights. */
export function litBarCount(value: number, nbars: number): number {
  const valueStep = valueStepOf(nbars);
  let lit = 0;
  for (let index = 0; index < nbars; index++) if (isLit(index, valueStep, value)) lit++;
  return lit;
}

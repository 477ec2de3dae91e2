/** `seconds` of a 440 Hz sine at half scale, in blocks of `blockFrames`, as a capture delivers them. */
export function sineBlocks(sampleRate: number, seconds: number, blockFrames = 4096): Float32Array[] {
  const total = Math.round(sampleRate * seconds);
  const blocks: Float32Array[] = [];
  for (let start = 0; start < total; start += blockFrames) {
    const block = new Float32Array(Math.min(blockFrames, total - start));
    for (let i = 0; i < block.length; i++) block[i] = 0.5 * Math.sin((2 * Math.PI * 440 * (start + i)) / sampleRate);
    blocks.push(block);
  }
  return blocks;
}

/** Bytes written by position, as a file would hold them. */
export class PositionedBytes {
  private buffer = new Uint8Array(1 << 16);
  size = 0;

  write(position: number, bytes: Uint8Array): void {
    const end = position + bytes.length;
    if (end > this.buffer.length) {
      const larger = new Uint8Array(Math.max(end, this.buffer.length * 2));
      larger.set(this.buffer.subarray(0, this.size));
      this.buffer = larger;
    }
    this.buffer.set(bytes, position);
    this.size = Math.max(this.size, end);
  }

  bytes(): Uint8Array {
    return this.buffer.slice(0, this.size);
  }
}

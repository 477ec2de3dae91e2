// Audio-thread half of the microphone capture: gathers the input's mono samples
// into blocks and posts them, transferred, on the port the page hands over, so
// they go straight to the encoding worker. On "end" it sends the part block, an
// end mark, and answers "ended" on its own port. The first block goes out after
// one render quantum, so the recording starts without waiting for a whole block.
class PcmCaptureProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.blockFrames = options.processorOptions.blockFrames;
    this.block = new Float32Array(this.blockFrames);
    this.filled = 0;
    this.pcm = null;
    this.ended = false;
    this.sentFirst = false;
    this.port.onmessage = ({ data }) => {
      if (data.type === 'connect') this.pcm = data.pcm;
      else if (data.type === 'end') this.end();
    };
  }

  process(inputs) {
    if (this.ended) return false;
    const samples = inputs[0] && inputs[0][0];
    if (!samples || !this.pcm) return true;
    let read = 0;
    while (read < samples.length) {
      const taken = Math.min(samples.length - read, this.blockFrames - this.filled);
      this.block.set(samples.subarray(read, read + taken), this.filled);
      this.filled += taken;
      read += taken;
      if (this.filled === this.blockFrames) this.send();
    }
    if (!this.sentFirst && this.filled > 0) this.send();
    return true;
  }

  send() {
    this.sentFirst = true;
    const samples = this.filled === this.blockFrames ? this.block : this.block.slice(0, this.filled);
    this.pcm.postMessage({ samples }, [samples.buffer]);
    this.block = new Float32Array(this.blockFrames);
    this.filled = 0;
  }

  end() {
    if (this.ended) return;
    this.ended = true;
    if (this.pcm) {
      if (this.filled > 0) this.send();
      this.pcm.postMessage({ end: true });
      this.pcm.close();
    }
    this.port.postMessage({ type: 'ended' });
  }
}

registerProcessor('pcm-capture', PcmCaptureProcessor);

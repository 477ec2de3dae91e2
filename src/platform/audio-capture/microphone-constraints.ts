/**
 * One channel as the microphone gives it: a memo keeps the room's sound, and the
 * input level is the user's own, so the browser's voice-call processing is off.
 */
export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  video: false,
};

export { initializeLocalRecording, LocalRecordingSession } from './session';
export { FfmpegMediaRecorder, determineFfmpegPath, randomPort, randomPorts } from './ffmpeg-recorder';
export { initializeNewConnection } from './connection';
export {
  getAvailableSpace,
  getRecordingFilePath,
  getRecordingPath,
  trackStorageSize,
  updateRecordingsPath,
} from './storage';

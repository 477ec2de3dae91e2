import { Observable, Subject } from 'rxjs';
import { recordingFormatOf } from '../audio-encoding/recording-format';
import { wavHeader } from '../audio-encoding/wav-header';
import { recordingTargetOf } from '../audio-recording/recording-target';
import { FileEntry, FileSystem, WriteHandle } from '../file-system';
import { MediaFile, MicrophoneRecorder } from '../microphone-recorder';
import { PlatformError } from '../platform-error';

/**
 * Records nothing, but makes the file a real recording would: created at the
 * start (an existing name fails with EEXIST), complete at the stop, through the
 * given file system. Its bytes are a WAV header whatever the extension.
 */
export class FakeMicrophoneRecorder implements MicrophoneRecorder {
  readonly created: FakeMediaFile[] = [];
  /** The code every start fails with while set, e.g. 'EACCES' for a refused microphone. */
  startFailure?: string;

  constructor(readonly fileSystem: FileSystem) {}

  create(path: string): FakeMediaFile {
    const file = new FakeMediaFile(path, this);
    this.created.push(file);
    return file;
  }

  /** The object of the last `create`. */
  get last(): FakeMediaFile | undefined {
    return this.created.at(-1);
  }
}

export class FakeMediaFile implements MediaFile {
  /** Each call as "name argument", e.g. "startRecord true". */
  readonly calls: string[] = [];
  volume = 1;
  playing = false;
  released = false;
  private readonly failureSubject = new Subject<PlatformError>();
  readonly failures: Observable<PlatformError> = this.failureSubject.asObservable();
  private handle?: Promise<WriteHandle>;

  constructor(
    readonly path: string,
    private readonly recorder: FakeMicrophoneRecorder,
  ) {}

  get recording(): boolean {
    return this.handle !== undefined;
  }

  setVolume(level: number): void {
    this.calls.push(`setVolume ${level}`);
    this.volume = level;
  }

  async startRecord(mute: boolean): Promise<void> {
    this.calls.push(`startRecord ${mute}`);
    if (this.recorder.startFailure) throw new PlatformError(this.recorder.startFailure, 'The fake microphone fails to start');
    if (this.handle) throw new PlatformError('EBUSY', `Already recording into ${this.path}`);
    const target = recordingTargetOf(this.path);
    recordingFormatOf(target.name);
    const handle = this.recorder.fileSystem.openWrite(target.folderUrl, target.name, { inPlace: true });
    this.handle = handle;
    await handle.catch((error: unknown) => {
      this.handle = undefined;
      throw error;
    });
  }

  async stopRecord(mute: boolean): Promise<FileEntry | undefined> {
    this.calls.push(`stopRecord ${mute}`);
    const opening = this.handle;
    if (!opening) return undefined;
    this.handle = undefined;
    const handle = await opening;
    const fileSystem = this.recorder.fileSystem;
    await fileSystem.write(handle, 0, wavHeader({ sampleRate: 48000, channelCount: 1 }, 0));
    return fileSystem.closeWrite(handle);
  }

  async play(): Promise<boolean> {
    this.calls.push('play');
    this.playing = true;
    return true;
  }

  stop(): void {
    this.calls.push('stop');
    this.playing = false;
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
    this.playing = false;
  }

  /** Reports a failure after the start, as a full disk would. */
  fail(code = 'EIO'): void {
    this.failureSubject.next(new PlatformError(code, 'The fake recording failed'));
  }
}

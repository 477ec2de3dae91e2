import { Inject, Injectable } from '@angular/core';
import { GOOGLE_SIGN_IN, GoogleSignIn, GoogleSignInOptions, GoogleSignInResult } from '../../platform/google-sign-in';
import { HTTP_TIMED_OUT, HttpError, HttpPart, HttpRequest, HttpTextAnswer, NATIVE_HTTP, NativeHttp } from '../../platform/native-http';
import { FileEntry } from '../../../wire/file-entry';
import { errorCode } from '../../platform/platform-error';
import { cancellable, isCancelled, TransferCancellation } from '../../platform/transfer-control';
import { PlatformManager } from '../platform-manager/platform-manager';
import { quoteQueryValue } from './drive-query-text';
import { BackoffPolicy, backoffDelay, DRIVE_BACKOFF, DriveRefusal, isRetried, reasonOf, RETRIED_STATUSES, retryAfterMs, withBackoff } from './drive-retry';

/** A file resource of the Drive API, as the drive answers it. */
export interface DriveFileResource {
  id: string;
  name: string;
  mimeType: string;
  parents?: string[];
  createdTime?: string;
  modifiedTime?: string;
  fullFileExtension?: string;
  fileExtension?: string;
  size?: string;
  [member: string]: unknown;
}

export interface GoogleLoginOptions {
  /**
   * A sign-in the app starts by itself (a drive root restored at start-up): it
   * reuses a held sign-in or signs in silently, and never opens the window.
   */
  background?: boolean;
}

export const FOLDER_MIME_TYPE = 'application/vnd.google-apps.folder';
/** The API documents the multipart upload for files up to 5 MB. */
const MULTIPART_LIMIT = 5 * 1024 * 1024;
/** Ranges of a resumable upload: a multiple of 256 KiB. */
const RESUMABLE_RANGE = 16 * 1024 * 1024;

/**
 * The app's one link to Google Drive: the sign-in's tokens, held in memory for
 * the run, and one REST request of the Drive API v3 per operation, by file id.
 */
@Injectable({ providedIn: 'root' })
export class GoogleDriveService {
  readonly GET_FIELDS = 'id,name,mimeType,parents,createdTime,modifiedTime,fullFileExtension,fileExtension,size';
  androidClientId = '';
  iosClientId = '';
  apiUrl = '';
  postUrl = '';
  scopes: string[] = [];

  idToken = '';
  accessToken = '';
  userDetails: GoogleSignInResult | null = null;

  private readonly setup: Promise<void>;
  /** One renewal at a time, shared by every request that found its token expired. */
  private renewal?: Promise<boolean>;

  constructor(
    @Inject(NATIVE_HTTP) private readonly http: NativeHttp,
    @Inject(GOOGLE_SIGN_IN) private readonly signIn: GoogleSignIn,
    private readonly platform: PlatformManager,
  ) {
    this.setup = signIn.settings().then(
      ({ clientId, apiBase }) => {
        // One OAuth client serves every platform here.
        this.androidClientId = clientId;
        this.iosClientId = clientId;
        this.apiUrl = `${apiBase}/drive/v3/`;
        this.postUrl = `${apiBase}/upload/drive/v3/`;
        this.scopes = [`${apiBase}/auth/drive`];
      },
      (error: unknown) => console.error('[Drive] the sign-in settings are unknown:', error),
    );
  }

  // Sign-in

  async googleLogin(options: GoogleLoginOptions = {}): Promise<GoogleSignInResult> {
    console.log('[Google Plus Login] ===>');
    await this.setup;
    if ((this.platform.is('android') || options.background) && this.isLogin()) return this.userDetails!;
    const signInOptions = this.signInOptions();
    let result: GoogleSignInResult;
    try {
      result = await this.signIn.trySilentLogin(signInOptions);
    } catch (error) {
      console.log('trySilentLogin fairure.', error);
      if (options.background || errorCode(error) === 'ENOCLIENT') throw error;
      try {
        result = await this.signIn.login(signInOptions);
      } catch (loginError) {
        console.error('login fairure.', loginError);
        throw loginError;
      }
    }
    this.hold(result);
    return this.userDetails!;
  }

  isLogin(): boolean {
    return this.userDetails !== null && this.userDetails !== undefined;
  }

  async googleLogout(): Promise<void> {
    console.log('[Drive] #logout');
    await this.signIn.logout();
    this.unsetLogin();
  }

  getClientId(): string {
    return this.platform.is('android') ? this.androidClientId : this.iosClientId;
  }

  setToken(idToken: string): void {
    console.log('[Drive] #token settled');
    this.idToken = idToken;
  }

  setAccessToken(accessToken: string): void {
    console.log('[Drive] #setAccessToken');
    this.accessToken = accessToken;
  }

  setUserDetails(userDetails: GoogleSignInResult): void {
    console.log('[Drive] # set user details');
    this.userDetails = userDetails;
  }

  unsetLogin(): void {
    this.accessToken = '';
    this.idToken = '';
    this.userDetails = null;
  }

  // Requests

  /** Every child outside the trash: the listing follows the drive's pages to the end. */
  async getFiles(parentId: string): Promise<DriveFileResource[]> {
    console.log('[Drive Service] # get files by parent id', parentId);
    const q = `${quoteQueryValue(parentId)} in parents and trashed = false`;
    const files: DriveFileResource[] = [];
    let pageToken: string | undefined;
    do {
      const params: Array<[string, string]> = [
        ['q', q],
        ['fields', `nextPageToken,files(${this.GET_FIELDS})`],
      ];
      if (pageToken) params.push(['pageToken', pageToken]);
      const page = await this.json<{ files?: DriveFileResource[]; nextPageToken?: string }>({
        method: 'GET',
        url: this.apiUrl + 'files',
        params,
      });
      files.push(...(page.files ?? []));
      pageToken = page.nextPageToken;
    } while (pageToken);
    return files;
  }

  /** The id of the first child of that name outside the trash; fails when there is none. */
  async getFileId(parentId: string, name: string): Promise<string> {
    console.log('[Drive Service] # get files by parent id & name', parentId, name);
    const q = `${quoteQueryValue(parentId)} in parents and name=${quoteQueryValue(name)} and trashed = false`;
    const answer = await this.json<{ files?: Array<{ id: string }> }>({
      method: 'GET',
      url: this.apiUrl + 'files',
      params: [
        ['q', q],
        ['fields', 'files(id)'],
      ],
    });
    const id = answer.files?.[0]?.id;
    if (!id) throw new HttpError(404, `no file named ${JSON.stringify(name)} in ${parentId}`);
    return id;
  }

  getFile(id: string): Promise<DriveFileResource> {
    console.log('[Drive Service] # get file by id', id);
    return this.json({ method: 'GET', url: this.fileUrl(id), params: [['fields', this.GET_FIELDS]] });
  }

  /** A folder has no content: it is created with its metadata alone, as the API documents. */
  createFolder(parentId: string, name: string): Promise<DriveFileResource> {
    console.log('[Drive Service] # createFolder by parentId & name', parentId, name);
    return this.json({
      method: 'POST',
      url: this.apiUrl + 'files',
      body: { kind: 'json', json: { name, mimeType: FOLDER_MIME_TYPE, parents: [parentId] } },
    });
  }

  createFile(parentId: string, name: string): Promise<DriveFileResource> {
    console.log('[Drive Service] # createFile by parentId & name', parentId, name);
    return this.multipartUpload({ name, mimeType: 'text/plain', parents: [parentId] }, { contentType: 'text/plain', data: '' });
  }

  copy(id: string, parentId: string, cancellation?: TransferCancellation): Promise<DriveFileResource> {
    console.log('[Drive Service] # copy id to parentId', id, parentId);
    return this.json({ method: 'POST', url: this.fileUrl(id) + '/copy', body: { kind: 'json', json: { parents: [parentId] } } }, cancellation);
  }

  move(id: string, fromParentIds: string, toParentId: string): Promise<DriveFileResource> {
    console.log('[Drive Service] # move id fromParentID -> toParentId', id, fromParentIds, toParentId);
    return this.json({
      method: 'PATCH',
      url: this.fileUrl(id),
      params: [
        ['addParents', toParentId],
        ['removeParents', fromParentIds],
      ],
      body: { kind: 'json', json: {} },
    });
  }

  rename(id: string, name: string): Promise<DriveFileResource> {
    console.log('[Drive Service] # rename by id to name', id, name);
    return this.json({ method: 'PATCH', url: this.fileUrl(id), body: { kind: 'json', json: { name } } });
  }

  /** Moves the file to the drive's trash, from where the user can still restore it. */
  async remove(id: string): Promise<void> {
    console.log('[Drive Service] # remove by id', id);
    await this.send({ method: 'PATCH', url: this.fileUrl(id), body: { kind: 'json', json: { trashed: true } } });
  }

  /** Deletes the file for good, a folder with everything in it: for what a cancelled or failed copy made, never the user's own. */
  async deleteForever(id: string): Promise<void> {
    console.log('[Drive Service] # delete by id', id);
    await this.send({ method: 'DELETE', url: this.fileUrl(id) });
  }

  /** Content in memory: bytes unchanged, a text as its UTF-8 bytes. */
  upload(content: Uint8Array | string, name: string, mimeType: string | undefined, parentId: string): Promise<DriveFileResource> {
    console.log('[Drive Service] # upload data & name to parentId', name, mimeType, parentId);
    return this.multipartUpload(metadataOf(name, mimeType, parentId), { contentType: mimeType, data: content });
  }

  /**
   * A local file, read from disk by the native side. Up to 5 MB it goes in one
   * multipart upload; a bigger one goes by the resumable upload the API
   * documents for large files, in ranges, so no more than one range is in memory.
   * A cancel stops the request under way and every retry.
   */
  async uploadFile(
    fileUrl: string,
    name: string,
    mimeType: string | undefined,
    parentId: string,
    size?: number | null,
    cancellation?: TransferCancellation,
  ): Promise<DriveFileResource> {
    console.log('[Drive Service] # upload data & name to parentId', name, mimeType, parentId);
    const metadata = metadataOf(name, mimeType, parentId);
    if (typeof size !== 'number' || size <= MULTIPART_LIMIT) {
      return this.multipartUpload(metadata, { contentType: mimeType, fileUrl }, cancellation);
    }
    const start = await this.send(
      {
        method: 'POST',
        url: this.postUrl + 'files',
        params: [['uploadType', 'resumable']],
        headers: { 'X-Upload-Content-Length': String(size), ...(mimeType ? { 'X-Upload-Content-Type': mimeType } : {}) },
        body: { kind: 'json', json: metadata },
      },
      cancellation,
    );
    const session = start.headers['location'];
    if (!session) throw new HttpError(start.status, 'the drive gave no upload session');
    try {
      return await this.reliably(() => this.resumeUpload(session, { fileUrl, mimeType, size }, cancellation), cancellation);
    } catch (error) {
      if (isCancelled(error)) await this.endUploadSession(session, size);
      throw error;
    }
  }

  /**
   * A cancelled upload ends its session, as Google documents: a DELETE on the
   * session, answered 499. A cancel that came after the last range had landed
   * finds the session complete: the file it made goes again.
   */
  private async endUploadSession(session: string, size: number): Promise<void> {
    const request = (sent: HttpRequest) => this.withToken((headers) => this.answered(sent, headers));
    try {
      const ended = await request({ method: 'DELETE', url: session, acceptStatus: [499] }).catch(() => undefined);
      if (ended?.status === 499) return;
      const asked = await request({ method: 'PUT', url: session, headers: { 'Content-Range': `bytes */${size}` }, acceptStatus: [308] });
      if (asked.status !== 308) await this.deleteForever((JSON.parse(asked.text) as DriveFileResource).id);
    } catch (error) {
      console.log('[Drive] the cancelled upload session was not ended:', error);
    }
  }

  /**
   * Sends the ranges from where the drive says it got to: after a cut
   * connection or a refusal worth retrying, "bytes *\/size" asks the session
   * how far it came, and the upload goes on from there.
   */
  private async resumeUpload(
    session: string,
    file: { fileUrl: string; mimeType?: string; size: number },
    cancellation?: TransferCancellation,
  ): Promise<DriveFileResource> {
    const { fileUrl, mimeType, size } = file;
    let offset = 0;
    for (let failures = 0; ; ) {
      const length = Math.min(RESUMABLE_RANGE, size - offset);
      let answer: HttpTextAnswer;
      try {
        answer = await this.withToken((headers) =>
          this.answered(
            {
              method: 'PUT',
              url: session,
              headers: { 'Content-Range': `bytes ${offset}-${offset + length - 1}/${size}` },
              body: { kind: 'file', fileUrl, offset, length, contentType: mimeType },
              acceptStatus: [308],
            },
            headers,
            cancellation,
          ),
        );
      } catch (error) {
        failures++;
        if (failures >= DRIVE_BACKOFF.tries || !(isRetried(error) || isCutConnection(error))) throw error;
        const policy = backoffPolicy(cancellation);
        await backoffDelay(failures, error, policy);
        answer = await withBackoff(
          () =>
            this.withToken((headers) =>
              this.answered({ method: 'PUT', url: session, headers: { 'Content-Range': `bytes */${size}` }, acceptStatus: [308] }, headers, cancellation),
            ),
          policy,
        );
      }
      if (answer.status !== 308) return JSON.parse(answer.text) as DriveFileResource;
      const next = receivedOf(answer.headers['range']);
      if (next >= size) throw new HttpError(308, 'the drive did not take the last range');
      offset = next;
    }
  }

  download(id: string): Promise<Uint8Array> {
    console.log('[Drive Service] # download file by id', id);
    return this.reliably(() =>
      this.withToken((headers) => this.http.requestBytes({ method: 'GET', url: this.fileUrl(id), params: [['alt', 'media']], headers })),
    );
  }

  /** Streams the file's content into a new file of the local folder, which takes its name once complete. */
  downloadToFile(id: string, parentUrl: string, name: string, cancellation?: TransferCancellation): Promise<FileEntry> {
    console.log('[Drive Service] # download file by id', id);
    const request: HttpRequest = { method: 'GET', url: this.fileUrl(id), params: [['alt', 'media']] };
    return this.reliably(
      () =>
        this.withToken((headers) =>
          cancellable(cancellation, (transferId) => this.http.download({ ...request, headers }, parentUrl, name, transferId)),
        ),
      cancellation,
    );
  }

  // Plumbing

  /** Ids go into addresses encoded, whatever they hold. */
  private fileUrl(id: string): string {
    return this.apiUrl + 'files/' + encodeURIComponent(id);
  }

  /** The documented multipart upload: multipart/related, the metadata then the media, the type in the query. */
  private multipartUpload(
    metadata: Record<string, unknown>,
    media: Omit<HttpPart, 'name'>,
    cancellation?: TransferCancellation,
  ): Promise<DriveFileResource> {
    return this.json(
      {
        method: 'POST',
        url: this.postUrl + 'files',
        params: [['uploadType', 'multipart']],
        body: {
          kind: 'multipart',
          subtype: 'related',
          parts: [{ contentType: 'application/json; charset=UTF-8', data: JSON.stringify(metadata) }, media],
        },
      },
      cancellation,
    );
  }

  private async json<T>(request: HttpRequest, cancellation?: TransferCancellation): Promise<T> {
    const { text } = await this.send(request, cancellation);
    return JSON.parse(text) as T;
  }

  private send(request: HttpRequest, cancellation?: TransferCancellation): Promise<HttpTextAnswer> {
    return this.reliably(() => this.withToken((headers) => this.answered(request, headers, cancellation)), cancellation);
  }

  /** Refusals the drive may lift later come back as answers, with their Retry-After, to be retried. */
  private async answered(request: HttpRequest, headers: Record<string, string>, cancellation?: TransferCancellation): Promise<HttpTextAnswer> {
    const accepted = request.acceptStatus ?? [];
    const sent: HttpRequest = { ...request, headers: { ...headers, ...request.headers }, acceptStatus: [...accepted, ...RETRIED_STATUSES, 403] };
    const answer = await cancellable(cancellation, (transferId, progress) => this.http.request(sent, transferId, progress));
    if ((answer.status >= 200 && answer.status <= 299) || accepted.includes(answer.status)) return answer;
    throw new DriveRefusal(answer.status, answer.text, retryAfterMs(answer.headers['retry-after']));
  }

  /** Retried as Google advises; what fails for good carries the drive's own message. */
  private async reliably<T>(call: () => Promise<T>, cancellation?: TransferCancellation): Promise<T> {
    try {
      return await withBackoff(call, backoffPolicy(cancellation));
    } catch (error) {
      throw readable(error);
    }
  }

  /** An expired access token is renewed silently and the request sent once more. */
  private async withToken<T>(call: (headers: Record<string, string>) => Promise<T>): Promise<T> {
    await this.setup;
    const sentWith = this.accessToken;
    try {
      return await call(this.headers());
    } catch (error) {
      if (!(error instanceof HttpError) || error.status !== 401 || !(await this.renew(sentWith))) throw error;
      return call(this.headers());
    }
  }

  private headers(): Record<string, string> {
    return { Authorization: `Bearer ${this.accessToken}`, Accept: 'application/json, text/plain' };
  }

  /** Whether a fresh token is held now; a token renewed meanwhile by another request counts. */
  private renew(expired: string): Promise<boolean> {
    if (this.accessToken !== expired && this.accessToken !== '') return Promise.resolve(true);
    if (!this.isLogin()) return Promise.resolve(false);
    this.renewal ??= this.signIn
      .trySilentLogin(this.signInOptions())
      .then(
        (result) => {
          this.hold(result);
          return true;
        },
        (error: unknown) => {
          console.log('[Drive] the expired sign-in was not renewed:', error);
          return false;
        },
      )
      .finally(() => (this.renewal = undefined));
    return this.renewal;
  }

  private signInOptions(): GoogleSignInOptions {
    return { scopes: this.scopes.join(' '), webClientId: this.getClientId(), offline: true };
  }

  private hold(result: GoogleSignInResult): void {
    this.setToken(result.idToken);
    this.setAccessToken(result.accessToken);
    this.setUserDetails(result);
  }
}

/** Google's back-off; a cancel also ends the waits between tries. */
function backoffPolicy(cancellation: TransferCancellation | undefined): BackoffPolicy {
  return cancellation ? { ...DRIVE_BACKOFF, sleep: (ms) => cancellation.sleep(ms) } : DRIVE_BACKOFF;
}

/** The drive's own error message out of its JSON error answer, with the status and reason kept. */
function readable(error: unknown): unknown {
  if (!(error instanceof HttpError)) return error;
  try {
    const message = (JSON.parse(error.error) as { error?: { message?: unknown } }).error?.message;
    return typeof message === 'string' ? new DriveRefusal(error.status, message, undefined, reasonOf(error.error)) : error;
  } catch {
    return error;
  }
}

/** No answer came, or it broke off; a time-out is not one (the server does not answer at all). */
function isCutConnection(error: unknown): boolean {
  return error instanceof HttpError && error.status === 0 && error.error !== HTTP_TIMED_OUT;
}

/** The first byte the drive has not got, from its "Range: bytes=0-N" (none: nothing yet). */
function receivedOf(range: string | undefined): number {
  const match = /^bytes=0-(\d+)$/.exec(range ?? '');
  return match ? Number(match[1]) + 1 : 0;
}

/** Without a media type the member is left out, and the drive works the type out itself. */
function metadataOf(name: string, mimeType: string | undefined, parentId: string): Record<string, unknown> {
  return mimeType ? { name, mimeType, parents: [parentId] } : { name, parents: [parentId] };
}

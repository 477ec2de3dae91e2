/**
 * Types the Samba test server's module, whose `startSambaServer` resolves to a server that is
 * already running.
 */
export const SMBD: string;
export const STRICT: Record<string, string>;

export interface SambaServer {
  host: string;
  port: number;
  /** "127.0.0.1:PORT", as the host field takes it. */
  hostField: string;
  user: string;
  password: string;
  share: string;
  shareDir: string;
  shareDirs: Record<string, string>;
  conf: string;
  dir: string;
  url: string;
  uid: number;
  gid: number;
  start(): Promise<void>;
  /**
   * Keeps the user and the shares, so `start` can follow; `stop` removes both.
   */
  halt(): Promise<void>;
  /** Hangs the server (SIGSTOP) until `resume()`. */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

export function startSambaServer(options?: { settings?: Record<string, string>; shares?: string[]; readOnly?: string[] }): Promise<SambaServer>;
/**
 * Writes into the first share and returns the file's local path.
 */
export function putFile(server: SambaServer, relativePath: string, content: string | Uint8Array): string;

import { deviceHeaders } from './deviceHeaders';

/** Why an upload gave no usable answer. */
export type UploadFailure = 'network' | 'timeout' | 'not-json';

export class UploadError extends Error {
  constructor(readonly reason: UploadFailure) {
    super(`Upload failed: ${reason}`);
    this.name = 'UploadError';
  }
}

/**
 * How long an upload may be silent: no byte sent for this long, or no answer this long after the
 * last byte. A slow link that keeps moving is never cut off, however long the whole upload takes.
 */
export const UPLOAD_SILENCE_MS = 60_000;

export interface UploadOptions {
  /** The share of the body sent so far, 0 to 1, as the HTTP client reports it. */
  onProgress?: (sent: number) => void;
  silenceMs?: number;
}

/**
 * Posts a multipart form with the bearer token and gives the answer's body read as JSON
 * (whatever the HTTP status). Rejects with an UploadError when nothing can be sent, the link
 * falls silent (see UPLOAD_SILENCE_MS), or the body is not JSON, so no caller waits forever.
 * XMLHttpRequest, not fetch: it reports upload progress on phones and in browsers alike.
 */
export function upload(
  url: string,
  form: FormData,
  token: string | null | undefined,
  { onProgress, silenceMs = UPLOAD_SILENCE_MS }: UploadOptions = {},
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    let done = false;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      outcome();
    };
    // Every sign of life starts the silence over: a byte sent, the answer's head or a byte of it.
    const alive = () => {
      // A late event after the outcome must not start a new timer that outlives the upload.
      if (done) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        xhr.abort();
        finish(() => reject(new UploadError('timeout')));
      }, silenceMs);
    };

    xhr.upload.addEventListener('progress', (e: ProgressEvent) => {
      alive();
      if (e.lengthComputable && e.total > 0) onProgress?.(Math.min(1, e.loaded / e.total));
    });
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState >= 2 && xhr.readyState < 4) alive();
    });
    xhr.addEventListener('progress', alive);
    xhr.addEventListener('load', () =>
      finish(() => {
        try {
          resolve(JSON.parse(xhr.responseText) as unknown);
        } catch {
          reject(new UploadError('not-json'));
        }
      }),
    );
    xhr.addEventListener('error', () => finish(() => reject(new UploadError('network'))));
    xhr.addEventListener('abort', () =>
      finish(() => reject(new UploadError(timedOut ? 'timeout' : 'network'))),
    );

    xhr.open('POST', url);
    // The content type with its boundary comes from the HTTP client's multipart encoding.
    xhr.setRequestHeader('Accept', 'application/x-www-form-urlencoded');
    xhr.setRequestHeader('Authorization', `Bearer ${token ?? ''}`);
    for (const [name, value] of Object.entries(deviceHeaders())) xhr.setRequestHeader(name, value);
    alive();
    xhr.send(form);
  });
}

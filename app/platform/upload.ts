/** Why an upload gave no usable answer. */
export type UploadFailure = 'network' | 'timeout' | 'not-json';

export class UploadError extends Error {
  constructor(readonly reason: UploadFailure) {
    super(`Upload failed: ${reason}`);
    this.name = 'UploadError';
  }
}

export const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * Posts a multipart form with the bearer token and gives the answer's body read as JSON
 * (whatever the HTTP status). Rejects with an UploadError when nothing can be sent, no whole
 * answer arrives within the time limit, or the body is not JSON, so no caller waits forever.
 */
export async function upload(
  url: string,
  form: FormData,
  token: string | null | undefined,
  timeoutMs: number = UPLOAD_TIMEOUT_MS,
): Promise<unknown> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  let text: string;
  try {
    const response = await fetch(url, {
      method: 'POST',
      // The content type with its boundary comes from the HTTP client's multipart encoding.
      headers: { Accept: 'application/x-www-form-urlencoded', Authorization: `Bearer ${token ?? ''}` },
      body: form,
      signal: controller.signal,
    });
    text = await response.text();
  } catch {
    throw new UploadError(timedOut ? 'timeout' : 'network');
  } finally {
    clearTimeout(timer);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new UploadError('not-json');
  }
}

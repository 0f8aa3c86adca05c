// The test runtime has no XMLHttpRequest. This one sends over Node's own HTTP stack, so a test
// talks to a real server on 127.0.0.1: the body goes out in chunks with an upload progress
// event after each has been handed to the socket, as phones and browsers report it.
import http from 'node:http';

type Listener = (event: {
  type: string;
  lengthComputable?: boolean;
  loaded?: number;
  total?: number;
}) => void;

class Target {
  private listeners = new Map<string, Listener[]>();
  addEventListener(type: string, fn: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  removeEventListener(type: string, fn: Listener) {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((f) => f !== fn),
    );
  }
  emit(type: string, extra: Omit<Parameters<Listener>[0], 'type'> = {}) {
    for (const fn of this.listeners.get(type) ?? []) fn({ type, ...extra });
  }
}

const CHUNK = 16 * 1024;

export class NodeXMLHttpRequest extends Target {
  readyState = 0;
  status = 0;
  responseText = '';
  readonly upload = new Target();
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private request?: http.ClientRequest;
  private aborted = false;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.setState(1);
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }

  abort() {
    if (this.aborted || this.readyState === 4) return;
    this.aborted = true;
    this.request?.destroy();
    this.emit('abort');
  }

  send(body?: FormData | string | null) {
    void this.start(body ?? null);
  }

  private setState(state: number) {
    this.readyState = state;
    this.emit('readystatechange');
  }

  private async start(body: FormData | string | null) {
    let bytes = Buffer.alloc(0);
    if (body !== null) {
      // The global Response (undici's, set up for the tests) encodes a form with its boundary.
      const encoded = new Response(body);
      bytes = Buffer.from(await encoded.arrayBuffer());
      const type = encoded.headers.get('content-type');
      if (type && !Object.keys(this.headers).some((h) => h.toLowerCase() === 'content-type'))
        this.headers['Content-Type'] = type;
    }
    if (this.aborted) return;
    const req = http.request(this.url, {
      method: this.method,
      headers: { ...this.headers, 'Content-Length': String(bytes.length) },
    });
    this.request = req;
    req.on('response', (res) => {
      this.status = res.statusCode ?? 0;
      this.setState(2);
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        if (this.readyState === 2) this.setState(3);
        this.emit('progress');
      });
      res.on('end', () => {
        if (this.aborted) return;
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.setState(4);
        this.emit('load');
        this.emit('loadend');
      });
      res.on('error', () => this.fail());
    });
    req.on('error', () => this.fail());
    for (let at = 0; at < bytes.length && !this.aborted; at += CHUNK) {
      const piece = bytes.subarray(at, at + CHUNK);
      await new Promise<void>((resolve) => req.write(piece, () => resolve()));
      const loaded = Math.min(bytes.length, at + CHUNK);
      this.upload.emit('progress', { lengthComputable: true, loaded, total: bytes.length });
    }
    if (!this.aborted) req.end();
  }

  private fail() {
    if (this.aborted || this.readyState === 4) return;
    this.readyState = 4;
    this.emit('error');
    this.emit('loadend');
  }
}

/** Puts the Node-backed XMLHttpRequest in place for a test file; gives the function that removes it. */
export function useNodeXhr(): () => void {
  const g = globalThis as { XMLHttpRequest?: unknown };
  const before = g.XMLHttpRequest;
  g.XMLHttpRequest = NodeXMLHttpRequest;
  return () => {
    g.XMLHttpRequest = before;
  };
}

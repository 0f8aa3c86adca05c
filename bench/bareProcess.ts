// The floor the registry is measured against: Fastify answering one route, in a process of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

/** A bare Fastify process of its own (bench/bareFastify.js): its origin, and how to stop it. */
export function bareFastify(): Promise<{ origin: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(__dirname, 'bareFastify.js')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.on('error', reject);
    child.stdout!.once('data', (d: Buffer) =>
      resolve({ origin: `http://127.0.0.1:${d.toString().trim()}`, child }),
    );
  });
}

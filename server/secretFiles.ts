// Secrets may come from files (the container and systemd convention): NAME_FILE names a file
// whose content is the value of NAME, so the secret never sits in the process environment that
// `ps e`, /proc/PID/environ and crash reports show.
import { readFileSync } from 'node:fs';

/** Every setting that holds a password, token or key. */
export const SECRET_SETTINGS = [
  'REGISTRY_DATABASE_URL',
  'REGISTRY_SMTP_URL',
  'REGISTRY_SMS_TOKEN',
  'REGISTRY_METRICS_TOKEN',
  'REGISTRY_PICTURE_KEY',
  'REGISTRY_STAFF_KEY',
  'REGISTRY_CERT_KEY',
] as const;

type Env = Record<string, string | undefined>;

/**
 * The environment with each NAME_FILE read into NAME. Both set is refused rather than one chosen,
 * and so is an empty or unreadable file: a secret that silently went missing would start the
 * registry without it (pictures unsealed, a staff key unset).
 */
export function withSecretFiles(env: Env): Env {
  const out: Env = { ...env };
  for (const name of SECRET_SETTINGS) {
    const file = env[`${name}_FILE`];
    if (file === undefined || file === '') continue;
    if (env[name]) throw new Error(`Set ${name} or ${name}_FILE, not both`);
    let value: string;
    try {
      value = readFileSync(file, 'utf8');
    } catch (e) {
      throw new Error(
        `${name}_FILE cannot be read (${(e as NodeJS.ErrnoException).code ?? 'error'}): ${file}`,
      );
    }
    // A file written by `echo` or an editor ends with a line break that is no part of the secret.
    value = value.replace(/\r?\n$/, '');
    if (!value) throw new Error(`${name}_FILE is empty: ${file}`);
    out[name] = value;
  }
  return out;
}

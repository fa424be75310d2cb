// The backend's own secrets (token signing keys, the audit signing key outside
// dev mode, and whatever later parts need), each made once on first use. With
// a data directory they are kept in one file that only its owner may read, so
// tokens and signatures stay valid across restarts; in memory they live as
// long as the process. A file that cannot be read stops the start: making new
// secrets would silently end every session and break every pinned key chain.
import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { StateError } from './database';

interface SecretsFile {
  version: 1;
  secrets: Record<string, string>;
}

function unreadable(file: string, reason: string): StateError {
  return new StateError(
    `The secrets file ${file} cannot be read: ${reason}. It was left as it is; ` +
      'restore it to keep the sessions and signatures it made valid, or move the whole data directory away.',
  );
}

function parse(file: string, text: string): Map<string, Buffer> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw unreadable(file, 'it is not valid JSON');
  }
  const record = value as Partial<SecretsFile> | null;
  if (!record || record.version !== 1 || typeof record.secrets !== 'object' || !record.secrets) {
    throw unreadable(file, 'it is not a secrets file of this backend');
  }
  const secrets = new Map<string, Buffer>();
  for (const [name, encoded] of Object.entries(record.secrets)) {
    if (typeof encoded !== 'string') throw unreadable(file, `"${name}" is not a Base64 text`);
    secrets.set(name, Buffer.from(encoded, 'base64'));
  }
  return secrets;
}

export class Secrets {
  private constructor(
    private readonly values: Map<string, Buffer>,
    /** Null: in memory only. */
    private readonly file: string | null,
  ) {}

  static inMemory(): Secrets {
    return new Secrets(new Map(), null);
  }

  static load(file: string): Secrets {
    let text: string | null = null;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        throw unreadable(file, (error as Error).message);
      }
    }
    return new Secrets(text === null ? new Map<string, Buffer>() : parse(file, text), file);
  }

  /** The named secret; made (and kept) the first time it is asked for. */
  bytes(name: string, length = 32): Buffer {
    const known = this.values.get(name);
    if (known) {
      if (known.length !== length && this.file) {
        throw unreadable(this.file, `"${name}" has ${known.length} bytes instead of ${length}`);
      }
      return known;
    }
    const made = randomBytes(length);
    this.values.set(name, made);
    this.save();
    return made;
  }

  private save(): void {
    if (!this.file) return;
    const content: SecretsFile = {
      version: 1,
      secrets: Object.fromEntries(
        [...this.values].map(([name, value]) => [name, value.toString('base64')]),
      ),
    };
    // A new file, renamed into place: the old one stays whole until then.
    const temporary = path.join(
      path.dirname(this.file),
      `.secrets-${randomBytes(6).toString('hex')}`,
    );
    writeFileSync(temporary, `${JSON.stringify(content, null, 2)}\n`, { mode: 0o600 });
    renameSync(temporary, this.file);
  }
}

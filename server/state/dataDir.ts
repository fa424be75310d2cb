// Where the state lives. A data directory holds the database (vorel.db), the
// secrets file and the stored files, all readable by their owner only;
// ":memory:" keeps everything in this process (the tests' default).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DiskBlobStore, MemoryBlobStore, type BlobStore } from './blobs';
import { openDatabase, StateError, type Db } from './database';
import { Secrets } from './secrets';

export const IN_MEMORY = ':memory:';

export function databaseFileOf(dataDir: string): string {
  return dataDir === IN_MEMORY ? IN_MEMORY : path.join(dataDir, 'vorel.db');
}

export interface OpenedState {
  db: Db;
  blobs: BlobStore;
  secrets: Secrets;
}

export function openState(dataDir: string): OpenedState {
  if (dataDir === IN_MEMORY) {
    return {
      db: openDatabase(IN_MEMORY),
      blobs: new MemoryBlobStore(),
      secrets: Secrets.inMemory(),
    };
  }
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new StateError(
      `The data directory ${dataDir} cannot be made: ${(error as Error).message}.`,
    );
  }
  const secrets = Secrets.load(path.join(dataDir, 'secrets.json'));
  const db = openDatabase(databaseFileOf(dataDir));
  try {
    return { db, blobs: new DiskBlobStore(path.join(dataDir, 'files')), secrets };
  } catch (error) {
    db.close();
    throw new StateError(
      `The files directory in ${dataDir} cannot be used: ${(error as Error).message}.`,
    );
  }
}

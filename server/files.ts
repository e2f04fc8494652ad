// Picture storage of the embedded cloud. (Placeholder signatures; the real module replaces this.)
import type { FastifyInstance } from 'fastify';
import type { CallerResolver, ServerConfig, SqliteDatabase } from './context';

export interface Files {
  /** Stores bytes under a logical path (server-side use: the seed); resolves to the download address. */
  put(path: string, bytes: Uint8Array, declaredType?: string): { path: string; url: string };
}

export function createFiles(_db: SqliteDatabase, _config: ServerConfig): Files {
  return {
    put: () => {
      throw new Error('files not built yet');
    },
  };
}

export function registerFileRoutes(_app: FastifyInstance, _files: Files, _resolveCaller: CallerResolver): void {}

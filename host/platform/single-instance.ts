/*
 * Binding the socket is the lock: the process whose listen succeeds is primary, and a later start
 * connects to it, writes one line and gives way. An address in use is always probed before its
 * file is deleted, so a live instance that answers keeps its socket.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { dirname } from 'node:path';

export type InstanceLock = { primary: true; release(): void } | { primary: false };

const ACTIVATE = 'activate\n';

function tellPrimary(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    // Resolves once the line is written out, so the caller may exit straight after.
    socket.once('connect', () => socket.end(ACTIVATE, () => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

function listen(server: Server, socketPath: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => resolve(error);
    server.once('error', onError);
    server.listen(socketPath, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

/**
 * Takes the per-user single-instance lock, a Unix socket. When another
 * instance holds it, asks that instance to come forward and answers
 * `primary: false`; a socket nobody answers on is stale and is taken over.
 */
export async function acquireInstanceLock(socketPath: string, onActivate: () => void): Promise<InstanceLock> {
  mkdirSync(dirname(socketPath), { recursive: true });
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      text += chunk;
      // A stream can split the word, as "acti" then "vate\n", so text gathers until a line break.
      if (text.includes('\n')) {
        socket.destroy();
        if (text.startsWith(ACTIVATE)) onActivate();
      }
    });
    socket.on('error', () => undefined);
  });
  // The second round binds again after the stale file is removed; a second unanswered conflict
  // ends in the throw below.
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const failure = await listen(server, socketPath);
    if (!failure) {
      // Listening alone does not keep the process running.
      server.unref();
      return {
        primary: true,
        release() {
          server.close();
          rmSync(socketPath, { force: true });
        },
      };
    }
    if (failure.code !== 'EADDRINUSE') throw failure;
    if (await tellPrimary(socketPath)) return { primary: false };
    rmSync(socketPath, { force: true });
  }
  throw new Error(`Could not take the single-instance lock at ${socketPath}`);
}

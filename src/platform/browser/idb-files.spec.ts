/*
 * Runs the shared files-port cases against `IdbFiles`, giving each store a new in-memory IndexedDB
 * and serving downloads from a local HTTP server.
 */
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { filesFixtureAnswer, filesPortCases } from '../testing/files-port-cases';
import { IdbBytes } from './idb-bytes';
import { IdbFiles } from './idb-files';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const answer = filesFixtureAnswer(req.url ?? '');
    // The request stays open, so the client has to end the wait.
    if (answer === 'silent') return;
    if (answer === 404) res.writeHead(404).end('missing');
    else res.end(answer);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and an unanswered request would hold it up.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('IdbFiles', () => {
  it.each(filesPortCases)('%s', (_case, run) =>
    run({ make: () => new IdbFiles(new IdbBytes('f', 'bytes', new IDBFactory())), base }),
  );
});

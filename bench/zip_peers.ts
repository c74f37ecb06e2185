/**
 * The ZIP peers in a process of their own: our writer, archiver (store, ZIP64) and yazl (stored, ZIP64) over bare
 * node:http, and a bare node:http stream of the same bytes (1 MiB reads, no archive), each on its own port, all
 * sending the files listed in the JSON file named by the first argument. Prints the ports, then serves until
 * SIGTERM.
 */
import { ZipArchive } from 'archiver';
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { MyArchiveStreamEncoder } from '../src/core/zip64/my_archive_stream_encoder.ts';

export interface BenchFile {
  path: string;
  name: string;
}

const MiB = 1024 * 1024;

function serve(handler: (res: ServerResponse) => Promise<void>): Promise<Server> {
  const server = createServer((_req: IncomingMessage, res: ServerResponse) => {
    // By the time a handler fails, the 200 header may already be sent, so the connection is cut
    // and the client sees a broken transfer instead of a short body that looks complete.
    handler(res).catch((error: unknown) => {
      console.error(error);
      res.destroy();
    });
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, so
  // address() holds the real port for the caller.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function ourWriter(files: BenchFile[], res: ServerResponse): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/zip' });
  const encoder = new MyArchiveStreamEncoder();
  encoder.create();
  // The pipeline is attached before any file is added, so the encoder's output has a reader from
  // the start.
  const sent = pipeline(encoder.onDataStream, res);
  const added = files.map((file) => encoder.addFile(file.path, file.name));
  // The additions, the close and the pipeline are awaited together, so a rejection from any of
  // them reaches serve's catch.
  await Promise.all([...added, encoder.close(), sent]);
}

async function archiverZip(files: BenchFile[], res: ServerResponse): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/zip' });
  const archive = new ZipArchive({ store: true, forceZip64: true });
  const sent = pipeline(archive, res);
  for (const file of files) archive.file(file.path, { name: file.name });
  await archive.finalize();
  await sent;
}

async function yazlZip(files: BenchFile[], res: ServerResponse): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/zip' });
  const zip = new yazl.ZipFile();
  const sent = pipeline(zip.outputStream, res);
  for (const file of files) zip.addFile(file.path, file.name, { compress: false, forceZip64Format: true });
  zip.end();
  await sent;
}

async function bareStream(files: BenchFile[], res: ServerResponse): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
  for (const file of files) {
    // Each read holds at most 1 MiB: a file of 2.5 MiB arrives as chunks of 1, 1 and 0.5 MiB.
    for await (const chunk of createReadStream(file.path, { highWaterMark: MiB }) as AsyncIterable<Buffer>) {
      // A false result means the response's buffer is full. Waiting for drain keeps a slow client
      // from piling whole files up in memory.
      if (!res.write(chunk)) await once(res, 'drain');
    }
  }
  res.end();
}

const files = JSON.parse(await readFile(process.argv[2], 'utf8')) as BenchFile[];
const peers: Array<[string, (res: ServerResponse) => Promise<void>]> = [
  ['our writer over node:http', (res) => ourWriter(files, res)],
  ['archiver (store, ZIP64)', (res) => archiverZip(files, res)],
  ['yazl (stored, ZIP64)', (res) => yazlZip(files, res)],
  ['bare node:http stream', (res) => bareStream(files, res)],
];
const servers: Server[] = [];
const ports: Record<string, number> = {};
for (const [name, handler] of peers) {
  const server = await serve(handler);
  servers.push(server);
  ports[name] = (server.address() as AddressInfo).port;
}
// Printed after the loop, when all the servers listen, so a reader of this line can connect to any
// port at once.
process.stdout.write(JSON.stringify(ports) + '\n');
const stop = () => {
  for (const server of servers) server.close();
  process.exit(0);
};
process.once('SIGTERM', stop);
// The end of stdin stops the process too. An unread stream never emits 'end', hence resume(),
// which discards the input.
process.stdin.once('end', stop).resume();

/**
 * The bare-node peer: what plain node:http does with no framework, in its own process like the device. It lists
 * a folder (readdir + stat of each entry, then JSON) at "/list?dir=", streams files one after another with 1 MiB
 * reads at "/stream?files=" (comma-separated paths), and appends a multipart upload's file part to a file at
 * "/sink?file=", writes a raw request body (curl -T) to a file at "/put?file=", reads a body and drops it at
 * "/drop" (what a client costs on its own), and serves an empty page with a file input at "/page" (for page code
 * measured against "/drop").
 */
import busboy from 'busboy';
import { createReadStream, createWriteStream, stat, type Stats } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

const MiB = 1024 * 1024;

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://peer');
  const fail = (error: unknown) => {
    console.error(error);
    res.destroy();
  };
  if (url.pathname === '/list') {
    const dir = url.searchParams.get('dir') ?? '';
    void (async () => {
      const names = await readdir(dir);
      // Callback stats all at once: the fastest plain form, so the peer is a floor rather than a straw man.
      const stats = await new Promise<Stats[]>((resolve, reject) => {
        const all = new Array<Stats>(names.length);
        let left = names.length;
        if (left === 0) resolve(all);
        names.forEach((name, i) =>
          stat(join(dir, name), (error, s) => {
            if (error) return reject(error);
            all[i] = s;
            if (--left === 0) resolve(all);
          }),
        );
      });
      const list = names.map((name, i) => ({
        name,
        size: stats[i].size,
        mtime: stats[i].mtimeMs,
        folder: stats[i].isDirectory(),
      }));
      res.end(JSON.stringify({ result: list }));
    })().catch(fail);
  } else if (url.pathname === '/stream') {
    void (async () => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      for (const file of (url.searchParams.get('files') ?? '').split(',')) {
        for await (const chunk of createReadStream(file, { highWaterMark: MiB }) as AsyncIterable<Buffer>) {
          if (!res.write(chunk)) await once(res, 'drain');
        }
      }
      res.end();
    })().catch(fail);
  } else if (url.pathname === '/sink') {
    const file = url.searchParams.get('file') ?? '';
    const parser = busboy({ headers: req.headers });
    let done: Promise<void> = Promise.resolve();
    parser.on('file', (_name, stream) => {
      done = pipeline(stream, createWriteStream(file, { flags: 'a', highWaterMark: MiB }));
    });
    parser.on('close', () => void done.then(() => res.end('{"upload_type":2}'), fail));
    req.pipe(parser);
  } else if (url.pathname === '/page') {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end('<!doctype html><title>peer</title><input type="file" id="file">');
  } else if (url.pathname === '/drop') {
    req.on('end', () => res.end('{"upload_type":2}')).resume();
  } else if (url.pathname === '/put') {
    pipeline(req, createWriteStream(url.searchParams.get('file') ?? '', { highWaterMark: MiB })).then(
      () => res.end(),
      fail,
    );
  } else {
    res.statusCode = 404;
    res.end();
  }
});
server.listen(0, '127.0.0.1', () =>
  process.stdout.write(JSON.stringify({ port: (server.address() as AddressInfo).port }) + '\n'),
);
const stop = () => server.close(() => process.exit(0));
process.once('SIGTERM', stop);
process.stdin.once('end', stop).resume();

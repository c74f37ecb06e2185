/**
 * The fake Drive server in a process of its own for bench/drive-transfer.ts, so that serving does not share an
 * event loop with the client measured. Args: the file to offer for download. Prints one JSON line.
 */
import { readFile } from 'node:fs/promises';
import { GoogleDriveFake } from '../tests/fakes/google_drive_fake.ts';

const fake = await GoogleDriveFake.start();
fake.discardUploads = true;
const downloadId = fake.add('root', 'down.bin', await readFile(process.argv[2]));
console.log(JSON.stringify({ baseUrl: fake.baseUrl, clientId: fake.clientId, downloadId }));
process.on('SIGTERM', () => void fake.stop().then(() => process.exit(0)));

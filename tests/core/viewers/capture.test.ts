/*
 * Sends camera captures through the running upload server and checks what lands in the documents
 * folder. A call to `begin` names the level, kind and MIME type and returns a route; posting the
 * bytes to that route stores the file. Each test gets its own rig, stopped afterwards.
 */
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureName } from '../../../src/core/viewers/capture_service.ts';
import { startViewersRig, type ViewersRig } from './viewers_rig.ts';
import { rawCall } from '../../support/raw_call.ts';

let rig: ViewersRig;
beforeEach(async () => {
  rig = await startViewersRig();
});
afterEach(() => rig.stop());

/**
 * With `token` false the address is built by hand from the port, without what `rig.url` adds.
 */
const post = (route: string, body: Uint8Array, token = true) =>
  fetch(token ? rig.url(`/uploads/${route}`) : `http://127.0.0.1:${rig.ui.port}/uploads/${route}`, {
    method: 'POST',
    body: new Blob([new Uint8Array(body)]),
  });

describe('captures from the camera', () => {
  it('a capture goes into the level folder under the first free camera name; its route takes one body', async () => {
    const level = await rig.open();
    const route = await rawCall<string>(rig.client, 'capture', 'begin', level.handle, 'photo', 'image/jpeg');
    const answer = await post(route, Buffer.from('jpeg bytes'));
    expect([answer.status, await answer.json()]).toEqual([200, { message: null }]);
    const [saved] = await readdir(rig.documents);
    expect(saved).toMatch(/^IMG_\d{8}_\d{6}\.jpg$/);
    expect(await readFile(join(rig.documents, saved), 'utf8')).toBe('jpeg bytes');
    // The route was used up by the first body, so a second post finds nothing. The temporary
    // camera folder must be empty as well.
    expect((await post(route, Buffer.from('again'))).status).toBe(404);
    expect(await readdir(join(rig.dir, 'tmp', 'camera'))).toEqual([]);
  });

  it('no token, an unknown kind or a GET is refused', async () => {
    // Months count from 0, so this is 5 January 2024 at 15:45:01, giving `20240105_154501`.
    const at = new Date(2024, 0, 5, 15, 45, 1);
    expect(captureName('video', at, 'webm')).toBe('VID_20240105_154501.webm');
    const level = await rig.open();
    const route = await rawCall<string>(
      rig.client,
      'capture',
      'begin',
      level.handle,
      'video',
      'video/webm;codecs=vp8,opus',
    );
    // Neither refusal may use up the route, because the proper post further down still has to
    // succeed on it.
    expect((await post(route, Buffer.from('x'), false)).status).toBe(403);
    expect((await fetch(rig.url(`/uploads/${route}`))).status).toBe(405);
    await expect(rawCall(rig.client, 'capture', 'begin', level.handle, 'video', 'text/html')).rejects.toThrow(
      'not a kind',
    );
    expect((await post(route, Buffer.from('video'))).status).toBe(200);
    const [first] = await readdir(rig.documents);
    await writeFile(join(rig.documents, 'taken.webm'), '');
    const again = await rawCall<string>(rig.client, 'capture', 'begin', level.handle, 'video', 'video/webm');
    await post(again, Buffer.from('video 2'));
    const names = await readdir(rig.documents);
    // The three are the first capture, `taken.webm` and the second capture. Both captures may fall
    // in the same second, so the second must not overwrite the first.
    expect(names).toHaveLength(3);
    expect(names).toContain(first);
  });
});

/*
 * Sends one curl request for each entry of `lanPaths` to a running harness server, under a client
 * id that was never admitted, and compares the status and body with a table. The table is keyed by
 * route name and `Object.entries` turns it into test cases. Each case then looks its path up again
 * by that name, so a changed path needs no edit here. One harness serves all the cases: it starts
 * before the first and closes after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lanPaths } from '../../../src/shared/server/lan_wire.ts';
import { curl, startHarness, type Harness } from './server_harness.ts';

type Route = keyof typeof lanPaths;

/**
 * `query` is put into the URL as written, without encoding, so its values must already fit in a
 * URL. A missing `query` or `body` is left out of the request altogether instead of being sent
 * empty.
 */
interface Ask {
  readonly method: string;
  readonly query?: string;
  readonly body?: string;
  readonly status: number;
  readonly text: string;
}

/**
 * Spread into an entry, this fills both expected fields. The text matters as much as the status,
 * since an empty 404 would come from somewhere else.
 */
const refused = { status: 404, text: 'Request not found' };

/**
 * How a client the device never admitted asks each named route, and what it gets. A route the server did not
 * take would fall to the web folder (an empty 404) or to WebDAV instead. Keyed by every route, so a route added
 * to the names without a line here fails to compile.
 */
const strangerAsks: Record<Route, Ask> = {
  // The harness's page.
  webApp: { method: 'GET', status: 200, text: '<!doctype html><title>web</title>' },
  eventSource: { method: 'GET', query: 'clientId=stranger&name=S&avatar=&device=Chrome', ...refused },
  closeConnection: { method: 'GET', query: 'clientId=stranger', ...refused },
  random: { method: 'GET', status: 200, text: '' },
  serverInfo: { method: 'GET', query: 'clientId=stranger', ...refused },
  photosPermission: { method: 'GET', query: 'clientId=stranger', ...refused },
  fileList: { method: 'GET', query: 'clientId=stranger&filePath=/', ...refused },
  fileThumbnail: { method: 'GET', query: 'clientId=stranger&filePath=/a.jpg', ...refused },
  deleteFile: { method: 'POST', body: '{"clientId":"stranger","fileList":["/a"]}', ...refused },
  createFolder: { method: 'POST', body: '{"clientId":"stranger","filePath":"/a"}', ...refused },
  getPreference: { method: 'GET', query: 'clientId=stranger', ...refused },
  setPreference: { method: 'POST', body: '{"clientId":"stranger","preferences":"{}"}', ...refused },
  downloadFile: { method: 'GET', query: 'clientId=stranger&files=a.txt&fullPath=0', ...refused },
  uploadFile: { method: 'POST', query: 'clientId=stranger', ...refused },
  filesPicker: { method: 'POST', body: '{"clientId":"stranger","eventMessage":{"open":""}}', ...refused },
  galleryList: { method: 'GET', query: 'clientId=stranger', ...refused },
  assetList: { method: 'GET', query: 'clientId=stranger&collectionId=1', ...refused },
  galleryAssetCount: { method: 'GET', query: 'clientId=stranger&collectionId=1', ...refused },
  assetThumbnail: { method: 'GET', query: 'clientId=stranger&assetId=1&width=1&height=1', ...refused },
  assetOriginalFilename: { method: 'GET', query: 'clientId=stranger&assetId=1', ...refused },
  imageData: { method: 'GET', query: 'clientId=stranger&assetId=1', ...refused },
  deleteAsset: { method: 'POST', body: '{"clientId":"stranger","assetList":["1"]}', ...refused },
  createAlbum: { method: 'POST', body: '{"clientId":"stranger","title":"t"}', ...refused },
  downloadAsset: { method: 'GET', query: 'clientId=stranger&assets=1', ...refused },
};

describe('the named LAN routes', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness('ios');
  });
  afterAll(() => h.close());

  // `Object.entries` widens the keys to plain strings, which is why the name is cast back to
  // `Route` before the lookup.
  it.each(Object.entries(strangerAsks))('%s is answered by its own route', async (route, ask) => {
    const path = lanPaths[route as Route];
    const url = `${h.base}${path}${ask.query === undefined ? '' : `?${ask.query}`}`;
    // `--data-binary` sends the JSON exactly as written.
    const r = await curl(['-X', ask.method, ...(ask.body === undefined ? [] : ['--data-binary', ask.body]), url]);
    expect([r.status, r.body.toString()]).toEqual([ask.status, ask.text]);
  });
});

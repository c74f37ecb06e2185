/*
 * Checks that saving keeps the CRLF, CR or LF at the end of each line although the text being
 * edited knows only "\n". The first cases go through the bridge and the disk. The others call the
 * two functions directly: `readLineEnds` takes in the original text, and `restoreLineEnds` applies
 * its ends to an edited one.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenedText, SaveResult } from '../../../src/shared/bridge/viewer_wire.ts';
import { readLineEnds, restoreLineEnds } from '../../../src/core/viewers/line_ends.ts';
import { startViewersRig, type ViewersRig } from './viewers_rig.ts';
import { rawCall } from '../../support/raw_call.ts';

let rig: ViewersRig;
beforeEach(async () => {
  rig = await startViewersRig();
});
afterEach(() => rig.stop());

const call = <T>(method: string, ...args: unknown[]) => rawCall<T>(rig.client, 'textEditor', method, ...args);

describe("the editor keeps a file's line ends", () => {
  it.each([
    ['LF', 'one\ntwo\nthree\n', 'one\nTWO\nthree\nfour\n'],
    ['CRLF', 'one\r\ntwo\r\nthree\r\n', 'one\r\nTWO\r\nthree\r\nfour\r\n'],
    ['CR', 'one\rtwo\rthree\r', 'one\rTWO\rthree\rfour\r'],
    // Unchanged lines keep their own ends; changed and new ones take the first form.
    ['mixed', 'one\r\ntwo\nthree\rlast', 'one\r\nTWO\r\nthree\rlast\r\nfour'],
  ])('%s: saved unedited byte for byte, and edited in its own form', async (_form, text, afterEdit) => {
    const file = join(rig.documents, 'notes.txt');
    await writeFile(file, text);
    const level = await rig.open();
    const edit = (await call<OpenedText>('open', level.handle, file)) as Extract<OpenedText, { kind: 'opened' }>;
    // What a text field holds: "\n" only.
    expect(edit.text).toBe(text.replace(/\r\n|\r/g, '\n'));
    expect(await call<SaveResult>('save', edit.session, edit.text, false)).toMatchObject({ kind: 'saved' });
    expect((await readFile(file)).equals(Buffer.from(text))).toBe(true);

    const lines = edit.text.split('\n');
    lines[1] = 'TWO';
    // Text that ends in a line break splits into a last empty string, and "four" has to go before
    // it to become a full line. The mixed text has no final break, so there "four" becomes the
    // last line and gets no end.
    const edited = lines.at(-1) === '' ? [...lines.slice(0, -1), 'four', ''] : [...lines, 'four'];
    expect(await call<SaveResult>('save', edit.session, edited.join('\n'), false)).toMatchObject({ kind: 'saved' });
    expect(await readFile(file, 'utf8')).toBe(afterEdit);
    // A second save starts from what the first one wrote.
    expect(await call<SaveResult>('save', edit.session, edited.join('\n'), false)).toMatchObject({ kind: 'saved' });
    expect(await readFile(file, 'utf8')).toBe(afterEdit);
  });

  it('with as many lines as before, an edited line keeps the end of its place', () => {
    const file = readLineEnds('one\r\ntwo\nthree\rlast');
    // The second line keeps its "\n" because four lines are still four. In the mixed case above a
    // line was added, and the edited "TWO" took the first form, "\r\n".
    expect(restoreLineEnds(file, 'one\nTWO\nthree\nLAST')).toBe('one\r\nTWO\nthree\rLAST');
  });

  it('lines between two edits keep their ends; removed lines take theirs along', () => {
    const file = readLineEnds('a\r\nb\nc\r\nd\ne\r\n');
    // Five lines become four. "b" and "c" are found again and keep "\n" and "\r\n"; the changed
    // "A" and "E" take the file's first form, "\r\n".
    expect(restoreLineEnds(file, 'A\nb\nc\nE\n')).toBe('A\r\nb\nc\r\nE\r\n');
    // With "b" gone, its "\n" goes too. Handing out ends by position would give that "\n" to "c",
    // which must keep "\r\n".
    expect(restoreLineEnds(file, 'a\nc\nd\ne\n')).toBe('a\r\nc\r\nd\ne\r\n');
  });
});

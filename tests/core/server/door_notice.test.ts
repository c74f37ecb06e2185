/*
 * Checks that DoorNotice keeps at most one dialog open while the door's state is reported to it.
 * `follow` takes null for an open door and a number for a closed one; the ids come from the test's
 * counter, so an id's number tells how many notices have been made.
 */
import { describe, expect, it } from 'vitest';
import { DoorNotice } from '../../../src/core/server/door_notice.ts';
import { RecordingUiPort } from '../wifi/helpers.ts';

describe('the door-closed notice', () => {
  it('opens when the door closes, stays through every change while closed, and closes when it reopens', () => {
    const ui = new RecordingUiPort();
    let n = 0;
    const notice = new DoorNotice(ui, (kind) => `${kind}-${++n}`);
    notice.follow(null);
    expect(ui.openOfKind('doorClosed')).toEqual([]);
    for (let i = 0; i < 3; i++) notice.follow(1000);
    expect(ui.openOfKind('doorClosed')).toEqual([{ id: 'door-closed-1', props: { dialogId: 'door-closed-1' } }]);
    notice.follow(null);
    expect(ui.openOfKind('doorClosed')).toEqual([]);
    notice.follow(2000);
    expect(ui.openOfKind('doorClosed').map((d) => d.id)).toEqual(['door-closed-2']);
  });

  it('stays away once dismissed until the door closes again', () => {
    const ui = new RecordingUiPort();
    let n = 0;
    const notice = new DoorNotice(ui, (kind) => `${kind}-${++n}`);
    notice.follow(1000);
    // The first id is door-closed-1, so this one matches no open notice and must change nothing.
    notice.dismiss('door-closed-0');
    expect(ui.openOfKind('doorClosed')).toHaveLength(1);
    notice.dismiss('door-closed-1');
    expect(ui.openOfKind('doorClosed')).toEqual([]);
    // Still the same closure: a null has to come in between before a new notice opens.
    notice.follow(1000);
    expect(ui.openOfKind('doorClosed')).toEqual([]);
    notice.follow(null);
    notice.follow(5000);
    expect(ui.openOfKind('doorClosed').map((d) => d.id)).toEqual(['door-closed-2']);
  });
});

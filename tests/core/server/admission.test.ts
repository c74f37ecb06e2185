import { beforeAll, describe, expect, it } from 'vitest';
import { logger } from '../../../src/core/platform/logger.ts';
import {
  Admission,
  admissionBudget,
  budgetKey,
  drawWaitSeconds,
  type PendingCode,
} from '../../../src/core/server/admission.ts';
import { deviceAllowance } from '../../../src/core/server/device_allowance.ts';
import { turnsAtMost } from '../../support/until.ts';

const day = 24 * 60 * 60;

/** An admission on a clock the test moves; every code shown is kept with its address. */
function rig(locked = () => false) {
  let now = 0;
  const shown: PendingCode[] = [];
  const ended: string[] = [];
  const closed: Array<{ computers: number; reopensAt: number }> = [];
  const admission = new Admission(
    {
      onCode: (pending) => shown.push(pending),
      onCodeEnded: (code) => ended.push(code),
      onClosed: (computers, reopensAt) => closed.push({ computers, reopensAt }),
    },
    { now: () => now, isLocked: locked },
  );
  return {
    admission,
    shown,
    ended,
    closed,
    advance: (seconds: number) => (now += seconds * 1000),
    seconds: () => now / 1000,
    codeOf: (address: string) => shown.filter((s) => s.address === address).at(-1)!.code,
  };
}

/** Any code but the right one: the loops below show how few tries the budget lets through, not their luck. */
function wrongCode(right: string, n: number): string {
  const guess = String(n % 9999).padStart(4, '0');
  return guess === right ? String((n + 1) % 9999).padStart(4, '0') : guess;
}

describe('admission budget', () => {
  beforeAll(() => {
    logger.level = 'off';
  });

  it('grows the wait per code from 2 s, doubling, up to 600 s', () => {
    expect([1, 2, 3, 8, 9, 10, 20].map(drawWaitSeconds)).toEqual([2, 4, 8, 256, 512, 600, 600]);
  });

  it('gives an address five codes at once, the sixth after 2 s', () => {
    const r = rig();
    for (let i = 0; i < 5; i++) {
      expect(r.admission.drawCode('10.0.0.66')).toBe('drawn');
      for (let t = 0; t < 5; t++) r.admission.tryCode('a', '10.0.0.66', wrongCode(r.codeOf('10.0.0.66'), t), 'stream');
    }
    expect(r.admission.drawCode('10.0.0.66')).toBe('refused');
    r.advance(2);
    expect(r.admission.drawCode('10.0.0.66')).toBe('drawn');
  });

  it('makes 10,000 guesses from one address take more than a week, and never closes the door to others', () => {
    const r = rig();
    let guesses = 0;
    let codes = 0;
    const turn = turnsAtMost(1_000_000, '10,000 guesses from one address');
    while (guesses < 10_000) {
      turn();
      if (r.admission.drawCode('10.0.0.66') === 'refused') {
        r.advance(10);
        continue;
      }
      codes++;
      const code = r.codeOf('10.0.0.66');
      for (let i = 0; i < admissionBudget.triesPerCode + 1; i++) {
        const outcome = r.admission.tryCode('attacker', '10.0.0.66', wrongCode(code, guesses), 'stream');
        if (outcome === 'none') break;
        guesses++;
      }
    }
    // Five tries per code, and past the first five codes each costs a wait that grows to ten minutes.
    expect(codes).toBe(2000);
    expect(r.seconds()).toBeGreaterThan(7 * day);
    expect(r.admission.isAdmitted('attacker', '10.0.0.66', 'stream')).toBe(false);
    expect(r.closed).toEqual([]);
    expect(r.admission.drawCode('10.0.0.5')).toBe('drawn');
    expect(r.admission.tryCode('owner', '10.0.0.5', r.codeOf('10.0.0.5'), 'stream')).toBe('admitted');
  });

  it('makes waiting out the quiet hour no faster: its free codes come once an hour', () => {
    const r = rig();
    let guesses = 0;
    const turn = turnsAtMost(1_000_000, '10,000 guesses through the quiet hour');
    while (guesses < 10_000) {
      turn();
      while (r.admission.drawCode('10.0.0.66') === 'drawn') {
        turn();
        const code = r.codeOf('10.0.0.66');
        while (r.admission.tryCode('attacker', '10.0.0.66', wrongCode(code, guesses), 'stream') === 'wrong') {
          turn();
          guesses++;
        }
      }
      r.advance(admissionBudget.forgetAfterSeconds);
    }
    expect(r.seconds()).toBeGreaterThan(day);
  });

  it('makes 10,000 guesses from 1,000 addresses take more than a week, each spending its ration in turn', () => {
    const r = rig();
    const addresses = Array.from({ length: 1000 }, (_, i) => `127.1.${i >> 8}.${i & 255}`);
    let guesses = 0;
    let turn = 0;
    const bound = turnsAtMost(5_000_000, '10,000 guesses from 1,000 addresses');
    while (guesses < 10_000) {
      bound();
      const address = addresses[turn++ % addresses.length];
      const draw = r.admission.drawCode(address);
      if (draw === 'refused') {
        // Closed, or this address waits: the next moment, the next address.
        r.advance(1);
        continue;
      }
      const code = r.codeOf(address);
      for (let t = 0; t < admissionBudget.triesPerCode; t++) {
        if (r.admission.tryCode('attacker', address, wrongCode(code, guesses), 'stream') !== 'wrong') break;
        guesses++;
      }
    }
    expect(r.seconds()).toBeGreaterThan(7 * day);
    expect(r.admission.isAdmitted('attacker', addresses[0], 'stream')).toBe(false);
  });

  it('lets the owner retry a typo at once, while another address guesses', () => {
    const r = rig();
    for (let i = 0; i < 40; i++) {
      if (r.admission.drawCode('10.0.0.66') === 'drawn') {
        const code = r.codeOf('10.0.0.66');
        for (let t = 0; t < 5; t++) r.admission.tryCode('attacker', '10.0.0.66', wrongCode(code, i * 5 + t), 'stream');
      }
    }
    expect(r.admission.drawCode('10.0.0.5')).toBe('drawn');
    const code = r.codeOf('10.0.0.5');
    expect(r.admission.tryCode('owner', '10.0.0.5', wrongCode(code, 1234), 'stream')).toBe('wrong');
    expect(r.admission.tryCode('owner', '10.0.0.5', code, 'stream')).toBe('admitted');
    expect(r.admission.isAdmitted('owner', '10.0.0.5', 'stream')).toBe(true);
    expect(r.ended).toEqual([...r.shown.map((s) => s.code)]);
  });

  it('closes new connections when a crowd spends the ration, tells how many and until when, and keeps the admitted', () => {
    const r = rig();
    r.admission.drawCode('10.0.0.5');
    expect(r.admission.tryCode('owner', '10.0.0.5', r.codeOf('10.0.0.5'), 'stream')).toBe('admitted');
    const crowd = Array.from({ length: 1000 }, (_, i) => `127.2.${i >> 8}.${i & 255}`);
    for (const address of crowd) r.admission.drawCode(address);
    expect(r.closed).toHaveLength(1);
    expect(r.closed[0].computers).toBe(deviceAllowance.units);
    const reopenSeconds = deviceAllowance.reopenUnits * deviceAllowance.refillSeconds;
    expect(r.closed[0].reopensAt / 1000).toBeCloseTo(reopenSeconds, 0);
    // Closed: nothing is drawn and no try is checked, not even the owner's at another address.
    expect(r.admission.liveCode()).toBe(null);
    expect(r.admission.drawCode('10.0.0.7')).toBe('refused');
    expect(r.admission.isAdmitted('owner', '10.0.0.5', 'stream')).toBe(true);
    r.advance(reopenSeconds);
    expect(r.admission.drawCode('10.0.0.7')).toBe('drawn');
    expect(r.admission.tryCode('late', '10.0.0.7', r.codeOf('10.0.0.7'), 'stream')).toBe('admitted');
  });

  it('checks only the code on screen: a waiting one is neither usable nor spent until its turn', () => {
    const r = rig();
    r.admission.drawCode('10.0.0.66', 'curl/8.5.0');
    r.admission.drawCode('10.0.0.9', 'Chrome on Linux');
    expect(r.shown).toEqual([{ code: r.codeOf('10.0.0.66'), address: '10.0.0.66', agent: 'curl/8.5.0' }]);
    // The owner reads the code off the dialog once it is shown; until then any try of theirs goes unchecked.
    const tries = ['0000', '1111', '2222', '3333', '4444', '5555'];
    for (const guess of tries) expect(r.admission.tryCode('owner', '10.0.0.9', guess, 'stream')).toBe('none');
    // The dialog's OK steps the other computer's code back: the owner's comes up and admits at the first try.
    r.admission.stepBack(r.codeOf('10.0.0.66'));
    const owner = r.codeOf('10.0.0.9');
    expect(r.admission.liveCode()).toEqual({ code: owner, address: '10.0.0.9', agent: 'Chrome on Linux' });
    expect(r.admission.tryCode('other', '10.0.0.66', r.codeOf('10.0.0.66'), 'stream')).toBe('none');
    expect(r.admission.tryCode('owner', '10.0.0.9', owner, 'stream')).toBe('admitted');
    // Asking again shows the stepped-back code again, unchanged.
    const stepped = r.codeOf('10.0.0.66');
    expect(r.admission.drawCode('10.0.0.66')).toBe('again');
    expect(r.admission.liveCode()?.code).toBe(stepped);
    expect(r.admission.tryCode('other', '10.0.0.66', stepped, 'stream')).toBe('admitted');
  });

  it('binds a code to the address that asked: another address can neither use nor discard it', () => {
    const r = rig();
    r.admission.drawCode('10.0.0.5');
    const code = r.codeOf('10.0.0.5');
    expect(r.admission.tryCode('thief', '10.0.0.66', code, 'stream')).toBe('none');
    r.admission.drawCode('10.0.0.66');
    for (let t = 0; t < 10; t++) r.admission.tryCode('thief', '10.0.0.66', wrongCode(code, t), 'stream');
    expect(r.admission.liveCode()?.code).toBe(code);
    expect(r.admission.tryCode('owner', '10.0.0.5', code, 'stream')).toBe('admitted');
  });

  it.each([
    ['10.0.0.5', '10.0.0.5'],
    ['fe80::1', 'fe80:0:0:0:0:0:0:1'],
    ['fe80::dead:beef%eth0', 'fe80:0:0:0:0:0:dead:beef%eth0'],
    ['febf::2', 'febf:0:0:0:0:0:0:2'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
  ])('budgets %s as %s', (address, key) => {
    expect(budgetKey(address)).toBe(key);
  });

  it('shows a pending code again to the computer that asks again, and lets each code admit one client id', () => {
    const r = rig();
    expect(r.admission.drawCode('10.0.0.5')).toBe('drawn');
    const code = r.codeOf('10.0.0.5');
    expect(r.admission.drawCode('10.0.0.5')).toBe('again');
    expect(r.shown.map((s) => s.code)).toEqual([code]);
    expect(r.admission.tryCode('a', '10.0.0.5', code, 'stream')).toBe('admitted');
    expect(r.admission.tryCode('b', '10.0.0.5', code, 'stream')).toBe('none');
  });

  it('keeps a WebDAV login and an event-stream client of one id apart', () => {
    const r = rig();
    r.admission.drawCode('10.0.0.5');
    expect(r.admission.tryCode('webdav:x@10.0.0.5', '10.0.0.5', r.codeOf('10.0.0.5'), 'webdav')).toBe('admitted');
    expect(r.admission.isAdmitted('webdav:x@10.0.0.5', '10.0.0.5', 'webdav')).toBe(true);
    expect(r.admission.isAdmitted('webdav:x@10.0.0.5', '10.0.0.5', 'stream')).toBe(false);
    expect(r.admission.hasAdmittedFrom('10.0.0.5')).toBe(false);
  });

  it('draws nothing and admits nothing while locked', () => {
    let locked = false;
    const r = rig(() => locked);
    r.admission.drawCode('10.0.0.5');
    const code = r.codeOf('10.0.0.5');
    locked = true;
    expect(r.admission.drawCode('10.0.0.5')).toBe('refused');
    expect(r.admission.tryCode('owner', '10.0.0.5', code, 'stream')).toBe('none');
    expect(r.shown).toHaveLength(1);
    locked = false;
    expect(r.admission.tryCode('owner', '10.0.0.5', code, 'stream')).toBe('admitted');
  });
});

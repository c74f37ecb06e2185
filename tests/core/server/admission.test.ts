import { beforeAll, describe, expect, it } from 'vitest';
import { logger } from '../../../src/core/platform/logger.ts';
import { Admission, admissionBudget, budgetKey, drawWaitSeconds } from '../../../src/core/server/admission.ts';

const day = 24 * 60 * 60;

/** An admission on a clock the test moves; every code shown is kept with its address. */
function rig(locked = () => false) {
  let now = 0;
  const shown: Array<{ code: string; address: string }> = [];
  const ended: string[] = [];
  const admission = new Admission(
    { onCode: (code, address) => shown.push({ code, address }), onCodeEnded: (code) => ended.push(code) },
    { now: () => now, isLocked: locked },
  );
  return {
    admission,
    shown,
    ended,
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

  it('grows the wait per code from 2 s, doubling, up to 300 s', () => {
    expect([1, 2, 3, 8, 9, 20].map(drawWaitSeconds)).toEqual([2, 4, 8, 256, 300, 300]);
  });

  it('makes 10,000 guesses from one address take longer than a day, guessing as fast as allowed', () => {
    const r = rig();
    let guesses = 0;
    let codes = 0;
    while (guesses < 10_000) {
      if (r.admission.drawCode('10.0.0.66') === 'refused') {
        r.advance(1);
        continue;
      }
      codes++;
      const code = r.codeOf('10.0.0.66');
      for (let i = 0; i < admissionBudget.triesPerCode + 1; i++) {
        const outcome = r.admission.tryCode('attacker', '10.0.0.66', wrongCode(code, guesses));
        if (outcome === 'none') break;
        guesses++;
      }
    }
    // Five tries per code, and past the first five codes each costs a wait that grows to five minutes.
    expect(codes).toBe(2000);
    expect(r.seconds()).toBeGreaterThan(day);
    expect(r.admission.isAdmitted('attacker', '10.0.0.66')).toBe(false);
  });

  it('makes waiting out the quiet hour no faster: its free codes come once an hour', () => {
    const r = rig();
    let guesses = 0;
    while (guesses < 10_000) {
      while (r.admission.drawCode('10.0.0.66') === 'drawn') {
        const code = r.codeOf('10.0.0.66');
        while (r.admission.tryCode('attacker', '10.0.0.66', wrongCode(code, guesses)) === 'wrong') guesses++;
      }
      r.advance(admissionBudget.forgetAfterSeconds);
    }
    expect(r.seconds()).toBeGreaterThan(day);
  });

  it('lets the owner retry a typo at once, while another address guesses', () => {
    const r = rig();
    for (let i = 0; i < 40; i++) {
      if (r.admission.drawCode('10.0.0.66') === 'drawn') {
        const code = r.codeOf('10.0.0.66');
        for (let t = 0; t < 5; t++) r.admission.tryCode('attacker', '10.0.0.66', wrongCode(code, i * 5 + t));
      }
    }
    expect(r.admission.drawCode('10.0.0.5')).toBe('drawn');
    const code = r.codeOf('10.0.0.5');
    expect(r.admission.tryCode('owner', '10.0.0.5', wrongCode(code, 1234))).toBe('wrong');
    expect(r.admission.tryCode('owner', '10.0.0.5', code)).toBe('admitted');
    expect(r.admission.isAdmitted('owner', '10.0.0.5')).toBe(true);
    expect(r.ended).toContain(code);
  });

  it('binds a code to the address that asked: another address can neither use nor discard it', () => {
    const r = rig();
    r.admission.drawCode('10.0.0.5');
    const code = r.codeOf('10.0.0.5');
    expect(r.admission.tryCode('thief', '10.0.0.66', code)).toBe('none');
    r.admission.drawCode('10.0.0.66');
    for (let t = 0; t < 10; t++) r.admission.tryCode('thief', '10.0.0.66', wrongCode(code, t));
    expect(r.admission.isCodePending(code)).toBe(true);
    expect(r.admission.tryCode('owner', '10.0.0.5', code)).toBe('admitted');
  });

  it.each([
    ['10.0.0.5', '10.0.0.5'],
    ['fe80::1', 'fe80:0:0:0::/64'],
    ['fe80::dead:beef%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
  ])('budgets %s as %s', (address, key) => {
    expect(budgetKey(address)).toBe(key);
  });

  it('lets only the newest code of an address admit, and each code admit one client id', () => {
    const r = rig();
    r.admission.drawCode('10.0.0.5');
    const older = r.codeOf('10.0.0.5');
    r.admission.drawCode('10.0.0.5');
    const newer = r.codeOf('10.0.0.5');
    if (older !== newer) expect(r.admission.tryCode('a', '10.0.0.5', older)).toBe('wrong');
    expect(r.admission.tryCode('a', '10.0.0.5', newer)).toBe('admitted');
    expect(r.admission.tryCode('b', '10.0.0.5', newer)).toBe('none');
  });

  it('draws nothing and admits nothing while locked', () => {
    let locked = false;
    const r = rig(() => locked);
    r.admission.drawCode('10.0.0.5');
    const code = r.codeOf('10.0.0.5');
    locked = true;
    expect(r.admission.drawCode('10.0.0.5')).toBe('refused');
    expect(r.admission.tryCode('owner', '10.0.0.5', code)).toBe('none');
    expect(r.shown).toHaveLength(1);
    locked = false;
    expect(r.admission.tryCode('owner', '10.0.0.5', code)).toBe('admitted');
  });
});

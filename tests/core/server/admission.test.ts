import { join } from 'node:path';
import { writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../src/core/platform/logger.ts';
import {
  Admission,
  admissionBudget,
  budgetKey,
  drawWaitSeconds,
  type PendingCode,
} from '../../../src/core/server/admission.ts';
import { deviceAllowance } from '../../../src/core/server/device_allowance.ts';
import { DoorLedger } from '../../../src/core/server/door_ledger.ts';
import { DoorLedgerFile } from '../../../src/core/server/door_ledger_file.ts';
import { tempDir, type TempDir } from '../../support/temp_dir.ts';
import { turnsAtMost } from '../../support/until.ts';

const day = 24 * 60 * 60;
const forgetMs = admissionBudget.forgetAfterSeconds * 1000;

/** An admission on a clock the test moves; every code shown is kept with its address. */
class Rig {
  readonly clock: { now: number };
  readonly shown: PendingCode[] = [];
  readonly ended: string[] = [];
  ledger: DoorLedger;
  admission: Admission;

  constructor(private readonly options: { locked?: () => boolean; clock?: { now: number }; ledger?: DoorLedger } = {}) {
    this.clock = options.clock ?? { now: 0 };
    this.ledger = options.ledger ?? new DoorLedger(this.now, forgetMs);
    this.admission = this.make();
  }

  readonly now = (): number => this.clock.now;

  private make(): Admission {
    return new Admission(
      { onCode: (pending) => this.shown.push(pending), onCodeEnded: (code) => this.ended.push(code) },
      { now: this.now, isLocked: this.options.locked, ledger: this.ledger },
    );
  }

  advance(seconds: number): void {
    this.clock.now += seconds * 1000;
  }

  seconds(): number {
    return this.clock.now / 1000;
  }

  codeOf(address: string): string {
    return this.shown.filter((s) => s.address === address).at(-1)!.code;
  }

  /** The LAN server stops and starts: this run's codes go, the device's ledger stays (or a new one is read). */
  restartServer(ledger: DoorLedger = this.ledger): void {
    this.admission.clear();
    this.ledger = ledger;
    this.admission = this.make();
  }
}

const rig = (options?: ConstructorParameters<typeof Rig>[0]): Rig => new Rig(options);

/** Any code but the right one: the loops below show how few tries the budget lets through, not their luck. */
function wrongCode(right: string | undefined, n: number): string {
  const guess = String(n % 9999).padStart(4, '0');
  return guess === right ? String((n + 1) % 9999).padStart(4, '0') : guess;
}

/** One computer of an attacker: asks for a code, then guesses five times; answers the guesses that were checked. */
function attack(r: Rig, address: string, n: number): { drawn: boolean; checked: number } {
  const drawn = r.admission.drawCode(address, 'curl/8.5.0') === 'drawn';
  const right = r.admission.liveCode()?.address === address ? r.admission.liveCode()?.code : undefined;
  let checked = 0;
  for (let t = 0; t < admissionBudget.triesPerCode; t++)
    if (r.admission.tryCode('attacker', address, wrongCode(right, n * 5 + t), 'stream') === 'wrong') checked++;
  return { drawn, checked };
}

/** The owner's computer asks; the owner taps it in the list once and types the code shown. */
function ownerGetsIn(r: Rig, address: string, clientId: string): void {
  r.admission.drawCode(address, 'Chrome on Linux');
  const listed = r.admission.doorView().asking;
  expect(listed[0]).toMatchObject({ address, agent: 'Chrome on Linux' });
  expect(r.admission.letIn(address)).toBe(true);
  expect(r.admission.tryCode(clientId, address, r.codeOf(address), 'stream')).toBe('admitted');
  r.admission.revoke(clientId);
}

describe('admission budget', () => {
  beforeAll(() => {
    logger.level = 'off';
  });

  it('grows the wait per code from 2 s, doubling, up to 600 s', () => {
    // Two to the power of n, capped: the ninth gives 512, and the tenth would be 1024 but stays at
    // 600.
    expect([1, 2, 3, 8, 9, 10, 20].map(drawWaitSeconds)).toEqual([2, 4, 8, 256, 512, 600, 600]);
  });

  it('gives an address five codes at once, the sixth after 2 s', () => {
    const r = rig();
    for (let i = 0; i < 5; i++) {
      expect(r.admission.drawCode('10.0.0.66')).toBe('drawn');
      // Spends the code. While a code is still pending, another draw would answer 'again' and not
      // 'drawn'.
      for (let t = 0; t < 5; t++) r.admission.tryCode('a', '10.0.0.66', wrongCode(r.codeOf('10.0.0.66'), t), 'stream');
    }
    expect(r.admission.drawCode('10.0.0.66')).toBe('refused');
    r.advance(2);
    expect(r.admission.drawCode('10.0.0.66')).toBe('drawn');
  });

  it('makes 10,000 guesses from one address take more than a week, and never closes the door to others', () => {
    const r = rig();
    const step = turnsAtMost(1_000_000, '10,000 guesses from one address');
    let guesses = 0;
    let codes = 0;
    while (guesses < 10_000) {
      step();
      const { drawn, checked } = attack(r, '10.0.0.66', guesses);
      if (drawn) codes++;
      guesses += checked;
      if (!drawn) r.advance(10);
      expect(r.admission.doorView().closedSince).toBe(null);
    }
    // Five tries per code, and past the first five codes each costs a wait that grows to ten minutes.
    expect(codes).toBe(2000);
    expect(r.seconds()).toBeGreaterThan(7 * day);
    expect(r.admission.isAdmitted('attacker', '10.0.0.66', 'stream')).toBe(false);
    expect(r.admission.drawCode('10.0.0.5')).toBe('drawn');
  });

  it('makes waiting out the quiet hour no faster: its free codes come once an hour', () => {
    const r = rig();
    const step = turnsAtMost(100_000, '10,000 guesses, an hour apart');
    let guesses = 0;
    while (guesses < 10_000) {
      step();
      for (let more = true; more;) {
        const { drawn, checked } = attack(r, '10.0.0.66', guesses);
        guesses += checked;
        more = drawn;
      }
      r.advance(admissionBudget.forgetAfterSeconds);
    }
    expect(r.seconds()).toBeGreaterThan(day);
  });

  it('lets no more than the allowance of codes out to 1,000 addresses, each taking its turn', () => {
    const r = rig();
    const addresses = Array.from({ length: 1000 }, (_, i) => `127.1.${i >> 8}.${i & 255}`);
    const step = turnsAtMost(2_000_000, 'a week of 1,000 addresses');
    let spent = 0;
    for (let turn = 0; r.seconds() < 7 * day; turn++) {
      step();
      const { drawn, checked } = attack(r, addresses[turn % addresses.length], turn);
      spent += (drawn ? 1 : 0) + checked;
      if (!drawn) r.advance(1);
    }
    // Each code drawn and each wrong try spends a unit: a week holds far fewer than 10,000 guesses' worth.
    expect(spent).toBeLessThanOrEqual(deviceAllowance.units + (7 * day) / deviceAllowance.refillSeconds + 1);
    expect(spent).toBeLessThan(12_000);
  });

  it('lets the owner retry a typo at once, while another address guesses', () => {
    const r = rig();
    for (let i = 0; i < 40; i++) attack(r, '10.0.0.66', i);
    // The other computer asked no more lately: the owner's code comes up by itself.
    r.advance(admissionBudget.codeLifetimeSeconds + 1);
    expect(r.admission.drawCode('10.0.0.5')).toBe('drawn');
    const code = r.codeOf('10.0.0.5');
    expect(r.admission.tryCode('owner', '10.0.0.5', wrongCode(code, 1234), 'stream')).toBe('wrong');
    expect(r.admission.tryCode('owner', '10.0.0.5', code, 'stream')).toBe('admitted');
    expect(r.admission.isAdmitted('owner', '10.0.0.5', 'stream')).toBe(true);
  });

  /**
   * The owner's way in never depends on the allowance: through a crowd, one fresh address right after the door
   * reopens, and three addresses taking turns for a day, across ten server restarts and a device restart. Units
   * spent stay within what the allowance lets out, however often the server or the device restarts.
   */
  describe('the owner gets in through the list, whatever the crowd', () => {
    let temp: TempDir;
    beforeAll(async () => {
      temp = await tempDir('lumor-door-');
    });
    afterAll(() => temp.remove());

    it('through a crowd, one fresh address after reopening, and three in turn for 24 h', async () => {
      const file = join(temp.dir, 'lan_door.json');
      const clock = { now: 0 };
      const opened = await DoorLedgerFile.open(file, () => clock.now);
      const r = rig({ clock, ledger: opened.ledger });
      let spent = 0;
      let checked = 0;
      const play = (address: string, n: number): void => {
        const outcome = attack(r, address, n);
        spent += (outcome.drawn ? 1 : 0) + outcome.checked;
        checked += outcome.checked;
      };
      const withinAllowance = (): void => {
        expect(spent).toBeLessThanOrEqual(deviceAllowance.units + r.seconds() / deviceAllowance.refillSeconds + 1);
      };

      // A crowd of 1,000 fresh addresses, each asking and guessing.
      for (let i = 0; i < 1000; i++) play(`127.2.${i >> 8}.${i & 255}`, i);
      expect(r.admission.drawCode('10.0.0.7')).toBe('refused');
      ownerGetsIn(r, '10.0.0.9', 'owner-1');
      withinAllowance();

      // The crowd's addresses keep asking at their longest wait until the door closes, then it reopens.
      const closing = turnsAtMost(100_000, 'the crowd closing the door');
      for (let i = 0; r.admission.doorView().closedSince === null; i++) {
        closing();
        play(`127.2.${(i % 1000) >> 8}.${(i % 1000) & 255}`, i);
        r.advance(1);
      }
      ownerGetsIn(r, '10.0.0.9', 'owner-2');
      const closedAt = r.seconds();
      const reopening = turnsAtMost(10_000, 'the door reopening');
      while (r.admission.doorView().closedSince !== null) {
        reopening();
        r.advance(10);
      }
      // Closed until enough units are back: about half an hour.
      expect(r.seconds() - closedAt).toBeGreaterThanOrEqual(
        (deviceAllowance.reopenUnits - 1) * deviceAllowance.refillSeconds,
      );

      // Right after: a fresh address gets no code without the owner; one of the crowd's addresses, then the fresh
      // one, each asking and guessing as fast as it can for an hour, cannot close the door again.
      expect(r.admission.drawCode('10.0.0.66')).toBe('refused');
      for (const single of ['127.2.0.5', '10.0.0.66'])
        for (let s = 0; s < 3600; s++) {
          play(single, s);
          r.advance(1);
          expect(r.admission.doorView().closedSince).toBe(null);
        }
      ownerGetsIn(r, '10.0.0.9', 'owner-3');
      withinAllowance();

      // Three addresses in turn for a day; the server restarts ten times, and the device once, halfway.
      // After each restart a crowd of fresh addresses tries again: a restart must hand it nothing new.
      const trio = ['10.0.1.1', '10.0.1.2', '10.0.1.3'];
      const start = r.seconds();
      const restarts = Array.from({ length: 10 }, (_, i) => Math.floor(((i + 1) * day) / 11 / 60));
      const deviceRestart = Math.floor(day / 2 / 60);
      for (let minute = 0; r.seconds() < start + day; minute++) {
        play(trio[minute % 3], minute);
        if (minute % 60 === 30) ownerGetsIn(r, '10.0.0.9', `owner-${minute}`);
        const restart = restarts.indexOf(minute);
        if (restart >= 0) r.restartServer();
        if (minute === deviceRestart) {
          await opened.flush();
          r.restartServer((await DoorLedgerFile.open(file, () => clock.now)).ledger);
        }
        if (restart >= 0 || minute === deviceRestart)
          for (let i = 0; i < 250; i++) play(`127.4.${restart + 1}.${i}`, i);
        r.advance(60);
        withinAllowance();
      }
      // Guesses checked: far below what 10,000 guesses a week would need.
      expect(checked).toBeLessThan((10_000 * (r.seconds() / day)) / 7);
    });

    it('starts full when its file is missing or unreadable, and says so', async () => {
      const spy = vi.spyOn(logger, 'log').mockImplementation(() => undefined);
      let lines: unknown[];
      try {
        const file = join(temp.dir, 'broken.json');
        await writeFile(file, '{"allowance": 3');
        const broken = await DoorLedgerFile.open(file, () => 0);
        const missing = await DoorLedgerFile.open(join(temp.dir, 'missing.json'), () => 0);
        for (const { ledger } of [broken, missing]) expect(ledger.state().allowance.units).toBe(deviceAllowance.units);
        lines = spy.mock.calls.map(([line]) => line);
      } finally {
        spy.mockRestore();
      }
      expect(lines).toEqual([
        'lan door: saved allowance unreadable, starting full',
        'lan door: no saved allowance, starting full',
      ]);
    });
  });

  it('lists the computers asking newest first, bounded, with a count of the rest', () => {
    const r = rig();
    for (let i = 0; i < 12; i++) r.admission.drawCode(`10.0.2.${i}`, `agent ${i}`);
    const view = r.admission.doorView();
    expect(view.asking.map((c) => c.address)).toEqual(Array.from({ length: 8 }, (_, i) => `10.0.2.${11 - i}`));
    expect(view.asking[0]).toMatchObject({ agent: 'agent 11', hasCode: true });
    expect(view.moreAsking).toBe(4);
  });

  it('shows a code by itself only to a computer asking alone; with more, the tap decides and nobody has to OK', () => {
    const r = rig();
    // Thirty holders, each with its code; the first came up by itself.
    for (let i = 0; i < 30; i++) expect(r.admission.drawCode(`10.0.3.${i}`)).toBe('drawn');
    expect(r.shown.map((s) => s.address)).toEqual(['10.0.3.0']);
    expect(r.admission.drawCode('10.0.0.9', 'Chrome on Linux')).toBe('drawn');
    // The owner's code waits for no one: one tap puts it on screen, at no cost.
    const units = r.ledger.allowance.state().units;
    expect(r.admission.letIn('10.0.0.9')).toBe(true);
    expect(r.admission.liveCode()).toMatchObject({ address: '10.0.0.9', agent: 'Chrome on Linux' });
    expect(r.ledger.allowance.state().units).toBe(units);
    // Only from its own address.
    expect(r.admission.tryCode('thief', '10.0.3.1', r.codeOf('10.0.0.9'), 'stream')).toBe('none');
    expect(r.admission.tryCode('owner', '10.0.0.9', r.codeOf('10.0.0.9'), 'stream')).toBe('admitted');
  });

  it('keeps a pending code whatever other computers do; it ends by its own timeout', () => {
    const r = rig();
    r.admission.drawCode('10.0.0.9');
    const code = r.codeOf('10.0.0.9');
    for (let i = 0; i < 300; i++) attack(r, `127.3.${i >> 8}.${i & 255}`, i);
    expect(r.admission.liveCode()?.code).toBe(code);
    r.advance(admissionBudget.codeLifetimeSeconds);
    expect(r.admission.tryCode('owner', '10.0.0.9', code, 'stream')).toBe('none');
    expect(r.ended).toEqual([code]);
  });

  it("OK takes a code off the screen; the owner's tap shows the same code again", () => {
    const r = rig();
    r.admission.drawCode('10.0.0.9');
    const code = r.codeOf('10.0.0.9');
    r.admission.dismiss(code);
    expect(r.admission.liveCode()).toBe(null);
    expect(r.admission.tryCode('owner', '10.0.0.9', code, 'stream')).toBe('none');
    expect(r.admission.letIn('10.0.0.9')).toBe(true);
    expect(r.admission.tryCode('owner', '10.0.0.9', code, 'stream')).toBe('admitted');
  });

  it('withdraws a WebDAV login after five wrong passwords, each spent like a wrong code', () => {
    const r = rig();
    r.admission.drawCode('10.0.0.5');
    const id = 'webdav:me@10.0.0.5';
    expect(r.admission.tryCode(id, '10.0.0.5', r.codeOf('10.0.0.5'), 'webdav')).toBe('admitted');
    const units = r.ledger.allowance.state().units;
    for (let i = 0; i < 4; i++) r.admission.wrongPassword(id, '10.0.0.5');
    expect(r.admission.isAdmitted(id, '10.0.0.5', 'webdav')).toBe(true);
    r.admission.wrongPassword(id, '10.0.0.5');
    expect(r.admission.isAdmitted(id, '10.0.0.5', 'webdav')).toBe(false);
    expect(r.ledger.allowance.state().units).toBe(units - 5);
  });

  // Link-local addresses, up to febf, keep their full form and zone. Other IPv6 addresses share
  // one budget per /64, because a single computer can usually take any address in its /64.
  // Different spellings of one address give the same key.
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
    // Asking again does not call the callback a second time while the code is still on screen.
    expect(r.shown.map((s) => s.code)).toEqual([code]);
    expect(r.admission.tryCode('a', '10.0.0.5', code, 'stream')).toBe('admitted');
    // The same address and the right code, but the first admission has used it up.
    expect(r.admission.tryCode('b', '10.0.0.5', code, 'stream')).toBe('none');
  });

  it('keeps a WebDAV login and an event-stream client of one id apart', () => {
    const r = rig();
    r.admission.drawCode('10.0.0.5');
    expect(r.admission.tryCode('webdav:x@10.0.0.5', '10.0.0.5', r.codeOf('10.0.0.5'), 'webdav')).toBe('admitted');
    expect(r.admission.isAdmitted('webdav:x@10.0.0.5', '10.0.0.5', 'webdav')).toBe(true);
    expect(r.admission.isAdmitted('webdav:x@10.0.0.5', '10.0.0.5', 'stream')).toBe(false);
    // Only stream clients count here, so a WebDAV login alone does not mark the address as
    // admitted.
    expect(r.admission.hasAdmittedFrom('10.0.0.5')).toBe(false);
  });

  it('draws nothing, lets nobody in and admits nothing while locked', () => {
    let locked = false;
    const r = rig({ locked: () => locked });
    r.admission.drawCode('10.0.0.5');
    const code = r.codeOf('10.0.0.5');
    locked = true;
    expect(r.admission.drawCode('10.0.0.5')).toBe('refused');
    expect(r.admission.letIn('10.0.0.5')).toBe(false);
    expect(r.admission.tryCode('owner', '10.0.0.5', code, 'stream')).toBe('none');
    expect(r.shown).toHaveLength(1);
    locked = false;
    expect(r.admission.tryCode('owner', '10.0.0.5', code, 'stream')).toBe('admitted');
  });
});

import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { saveAtomically } from '../platform/atomic_save.ts';
import { logger } from '../platform/logger.ts';
import { logFailure } from '../platform/failure_log.ts';
import { admissionBudget } from './admission.ts';
import { DoorLedger, doorLedgerStateOf } from './door_ledger.ts';

/** Changes under a crowd come many a second: the file is written at most this often. */
const writeEveryMs = 1000;

/**
 * The door's ledger kept in a file under `private/`: read at start, written atomically after changes. A missing
 * or unreadable file starts the allowance full, and says so in the log.
 */
export class DoorLedgerFile {
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string,
    readonly ledger: DoorLedger,
  ) {
    ledger.onChange = () => this.schedule();
  }

  static async open(file: string, now: () => number = Date.now): Promise<DoorLedgerFile> {
    const forgetMs = admissionBudget.forgetAfterSeconds * 1000;
    let text: string | null = null;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') logger.log('lan door: no saved allowance, starting full');
      else logFailure('lan door: saved allowance unreadable, starting full', error);
    }
    let state = null;
    if (text !== null) {
      try {
        state = doorLedgerStateOf(JSON.parse(text));
      } catch {
        // Not JSON: reported below like any other content that is not a ledger.
      }
      if (!state) logger.log('lan door: saved allowance unreadable, starting full');
    }
    return new DoorLedgerFile(file, new DoorLedger(now, forgetMs, state));
  }

  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.write();
    }, writeEveryMs);
    this.timer.unref();
  }

  private write(): Promise<void> {
    const text = JSON.stringify(this.ledger.state());
    this.writing = this.writing
      .then(async () => {
        await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
        await saveAtomically(this.file, Buffer.from(text), { mode: 0o600 });
      })
      .catch((error: unknown) => logFailure('lan door: save allowance', error));
    return this.writing;
  }

  /** Writes what is pending now (the LAN server stops, the device goes away). */
  flush(): Promise<void> {
    if (!this.timer) return this.writing;
    clearTimeout(this.timer);
    this.timer = null;
    return this.write();
  }
}

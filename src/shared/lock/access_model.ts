/** One unlock attempt of the attempt log. The typed code is never part of it. */
export interface AccessModel {
  readonly dateTime: Date;
  readonly success: boolean;
  /** A decoy access rather than the main one; this system always writes false. */
  readonly decoy: boolean;
}

/** The stored form, one compact JSON text per entry with the keys in this order. */
export interface AccessModelJson {
  readonly dateTime: number;
  readonly success: boolean;
  readonly decoy: boolean;
}

export function accessModel(success = false, init: { dateTime?: Date; decoy?: boolean } = {}): AccessModel {
  return { dateTime: init.dateTime ?? new Date(), success, decoy: init.decoy ?? false };
}

export function accessToJson(entry: AccessModel): AccessModelJson {
  return { dateTime: Math.trunc(entry.dateTime.getTime()), success: entry.success, decoy: entry.decoy };
}

/**
 * Reads a stored entry: a missing or non-integer "dateTime" reads as `now`; "success" and "decoy" that are not
 * booleans read as false; other keys are ignored.
 */
export function accessFromJson(json: Record<string, unknown>, now: () => Date = () => new Date()): AccessModel {
  const ms = json.dateTime;
  return {
    dateTime: typeof ms === 'number' && Number.isSafeInteger(ms) ? new Date(ms) : now(),
    success: json.success === true,
    decoy: json.decoy === true,
  };
}

/** The answer of a code check: matched, or how long the next check must wait (0 when it need not). */
export interface VerifyAnswer {
  readonly ok: boolean;
  readonly waitMs: number;
}

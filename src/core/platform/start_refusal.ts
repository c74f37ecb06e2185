/**
 * A start that cannot go on because of what the user gave or what the machine holds (a folder that cannot be
 * used, a port in use, a data folder another device runs on): not a crash. Said in one line, and the device exits
 * with 1 without a crash record.
 */
export class StartRefusal extends Error {
  override name = 'StartRefusal';
}

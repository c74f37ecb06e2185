import type { TokenStore } from '../../src/core/bloc/app/app_bloc.ts';

/** A credential store in memory: what a test signs in with is there to look at, and gone with the test. */
export class MemoryTokens implements TokenStore {
  readonly items = new Map<string, string>();
  get(id: string) {
    return Promise.resolve(this.items.get(id) ?? null);
  }
  set(id: string, secret: string) {
    this.items.set(id, secret);
    return Promise.resolve();
  }
  delete(id: string) {
    this.items.delete(id);
    return Promise.resolve();
  }
}

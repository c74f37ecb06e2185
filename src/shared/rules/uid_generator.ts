/** Random ids of 20 characters for storages and playlist entries. */

const alphabet = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export const UidGenerator = {
  alphabet,

  /** 20 characters, each chosen uniformly from the 64-character alphabet. */
  generateID2(): string {
    const bytes = new Uint8Array(20);
    crypto.getRandomValues(bytes);
    let id = '';
    for (const b of bytes) id += alphabet[b & 63];
    return id;
  },
} as const;

/*
 * Checks which NSEC record `missingTypeAnswer` builds when a name is asked for a type it lacks,
 * and when it answers null instead. A fixed record list stands behind a hand-made responder, so no
 * real one is started. Each table row holds a question and the expected name, ttl and types, which
 * the single test body expands into the full record.
 */
import { describe, expect, it } from 'vitest';
import type { MdnsResponder, ServiceRecord } from '../../../src/core/server/dnssd/mdns_responder.ts';
import { missingTypeAnswer } from '../../../src/core/server/dnssd/missing_types.ts';

const records: ServiceRecord[] = [
  { name: '_lumorvesky-file._tcp.local', type: 'PTR', ttl: 28800, data: 'pad._lumorvesky-file._tcp.local' },
  { name: 'pad._lumorvesky-file._tcp.local', type: 'SRV', ttl: 120, data: { target: 'pad.local', port: 8080 } },
  { name: 'pad._lumorvesky-file._tcp.local', type: 'TXT', ttl: 4500, data: [] },
  { name: 'pad.local', type: 'A', ttl: 120, data: '10.0.0.5' },
];

/** The library's registry and lookup, over `records`. */
const responder = {
  registry: Object.fromEntries(
    ['PTR', 'SRV', 'TXT', 'A'].map((type) => [type, records.filter((r) => r.type === type)]),
  ),
  // Names match without regard to case, so the question PAD.local finds the record pad.local, and
  // the answer must then carry the record's own spelling.
  recordsFor: (name: string, type: string) =>
    records.filter((r) => r.type === type && r.name.toLowerCase() === name.toLowerCase()),
} as unknown as MdnsResponder;

describe('the NSEC answer for a type a name of ours does not have', () => {
  // The SRV record has ttl 120 and the TXT record 4500; the answer listing both types must carry
  // 120, not the longer time.
  it.each([
    ['pad.local', 'AAAA', { name: 'pad.local', ttl: 120, rrtypes: ['A'] }],
    ['PAD.local', 'AAAA', { name: 'pad.local', ttl: 120, rrtypes: ['A'] }],
    [
      'pad._lumorvesky-file._tcp.local',
      'A',
      { name: 'pad._lumorvesky-file._tcp.local', ttl: 120, rrtypes: ['SRV', 'TXT'] },
    ],
    ['pad.local', 'A', null],
    ['pad.local', 'ANY', null],
    ['other.local', 'AAAA', null],
    // A service type's pointers are shared by every device offering it: not ours to deny.
    ['_lumorvesky-file._tcp.local', 'SRV', null],
  ])('%s %s: %j', (name, type, expected) => {
    const answer = missingTypeAnswer(responder, { name, type });
    // A null expectation passes through `&&` unchanged, so those rows demand null itself.
    expect(answer).toEqual(
      expected && {
        name: expected.name,
        type: 'NSEC',
        ttl: expected.ttl,
        flush: true,
        data: { nextDomain: expected.name, rrtypes: expected.rrtypes },
      },
    );
  });
});

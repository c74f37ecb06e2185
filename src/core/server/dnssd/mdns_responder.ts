import type { RemoteInfo } from 'node:dgram';

/** The port of multicast DNS: a query from any other port comes from a plain (legacy) DNS resolver. */
export const mdnsPort = 5353;

/** A record as the library publishes it. */
export interface ServiceRecord {
  readonly name: string;
  readonly type: string;
  readonly ttl: number;
  readonly data: unknown;
  readonly flush?: boolean;
}

export interface Question {
  readonly name: string;
  readonly type: string;
  readonly class?: string;
}

export interface QueryPacket {
  readonly id?: number;
  readonly questions: readonly Question[];
}

export interface AnswerPacket {
  readonly id?: number;
  readonly flags?: number;
  readonly questions: readonly Question[];
  readonly answers: readonly ServiceRecord[];
  readonly additionals: readonly ServiceRecord[];
}

/** What of the library's responder our own answers need: its socket and the records it publishes. */
export interface MdnsResponder {
  readonly mdns: {
    on(event: 'query', listener: (query: QueryPacket, rinfo: RemoteInfo) => void): void;
    /** To `rinfo`, or to the multicast group when it is null. */
    respond(
      packet: AnswerPacket,
      rinfo: { port: number; address: string } | null,
      callback: (error?: Error) => void,
    ): void;
  };
  readonly registry: Readonly<Record<string, readonly ServiceRecord[]>>;
  recordsFor(name: string, type: string): ServiceRecord[];
}

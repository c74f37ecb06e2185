import { logFailure } from '../../platform/failure_log.ts';
import { missingTypeAnswer } from './missing_types.ts';
import {
  mdnsPort,
  type AnswerPacket,
  type MdnsResponder,
  type Question,
  type ServiceRecord,
} from './mdns_responder.ts';

/** Legacy resolvers keep answers as ordinary DNS ones: short lifetimes, so they follow changes soon. */
const legacyTtlSeconds = 10;

/** A record as a legacy resolver may keep it: a short lifetime and no cache-flush bit. */
function forLegacy(record: ServiceRecord): ServiceRecord {
  return { ...record, ttl: Math.min(record.ttl, legacyTtlSeconds), flush: false };
}

/** The answers to one question, and what a resolver needs next: a PTR's SRV and TXT, an SRV's addresses. */
function answersFor(
  responder: MdnsResponder,
  question: Question,
): { answers: ServiceRecord[]; additionals: ServiceRecord[] } {
  const answers =
    question.type === 'ANY'
      ? Object.keys(responder.registry).flatMap((type) => responder.recordsFor(question.name, type))
      : responder.recordsFor(question.name, question.type);
  const additionals: ServiceRecord[] = [];
  for (const answer of answers) {
    if (answer.type === 'PTR') {
      additionals.push(
        ...responder.recordsFor(String(answer.data), 'SRV'),
        ...responder.recordsFor(String(answer.data), 'TXT'),
      );
    }
  }
  const targets = new Set(
    [...answers, ...additionals]
      .filter((r) => r.type === 'SRV')
      .map((r) => String((r.data as { target: string }).target)),
  );
  for (const target of targets)
    additionals.push(...responder.recordsFor(target, 'A'), ...responder.recordsFor(target, 'AAAA'));
  return { answers, additionals: additionals.filter((record) => !answers.includes(record)) };
}

/**
 * Answers queries sent from a port other than 5353 straight to their sender, as a unicast DNS server would: the
 * query's id, its questions repeated, lifetimes of at most ten seconds (RFC 6762, section 6.7). The library itself
 * only answers on the multicast group, which such a resolver does not listen to.
 */
export function answerLegacyQueries(responder: MdnsResponder): void {
  responder.mdns.on('query', (query, rinfo) => {
    if (rinfo.port === mdnsPort) return;
    const answers: ServiceRecord[] = [];
    const additionals: ServiceRecord[] = [];
    for (const question of query.questions) {
      const found = answersFor(responder, question);
      const missing = missingTypeAnswer(responder, question);
      answers.push(...found.answers, ...(missing ? [missing] : []));
      additionals.push(...found.additionals);
    }
    if (answers.length === 0) return;
    const packet: AnswerPacket = {
      id: query.id ?? 0,
      questions: query.questions,
      answers: answers.map(forLegacy),
      additionals: additionals.filter((record) => !answers.includes(record)).map(forLegacy),
    };
    responder.mdns.respond(packet, { port: rinfo.port, address: rinfo.address }, (error) => {
      if (error) logFailure('DNS-SD legacy answer', error);
    });
  });
}

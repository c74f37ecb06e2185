import { logFailure } from '../../platform/failure_log.ts';
import { mdnsPort, type MdnsResponder, type Question, type ServiceRecord } from './mdns_responder.ts';

/** Record types that only their owner answers for: a name holding one of them is this responder's own. */
const uniqueTypes: ReadonlySet<string> = new Set(['A', 'AAAA', 'SRV', 'TXT']);

/**
 * For a question about a name of ours and a type it does not have (an AAAA of the device's name on an
 * IPv4-only link), the NSEC record that lists the types it has, so that the asker stops waiting (RFC 6762,
 * section 6.1); null when the name is not ours or has the type.
 */
export function missingTypeAnswer(responder: MdnsResponder, question: Question): ServiceRecord | null {
  if (question.type === 'ANY') return null;
  const held = Object.keys(responder.registry).flatMap((type) => responder.recordsFor(question.name, type));
  const unique = held.filter((record) => uniqueTypes.has(record.type));
  if (unique.length === 0 || held.some((record) => record.type === question.type)) return null;
  const name = unique[0].name;
  return {
    name,
    type: 'NSEC',
    ttl: Math.min(...unique.map((record) => record.ttl)),
    flush: true,
    data: { nextDomain: name, rrtypes: [...new Set(held.map((record) => record.type))].sort() },
  };
}

/**
 * Answers multicast questions about a type that a name of ours does not have with its NSEC record, on the
 * multicast group as the library answers the rest. The library itself stays silent then, and the asker would
 * wait and ask again. Queries from other ports get theirs with the legacy answer.
 */
export function answerMissingTypes(responder: MdnsResponder): void {
  responder.mdns.on('query', (query, rinfo) => {
    if (rinfo.port !== mdnsPort) return;
    const answers = query.questions.flatMap((question) => missingTypeAnswer(responder, question) ?? []);
    if (answers.length === 0) return;
    responder.mdns.respond({ questions: [], answers, additionals: [] }, null, (error) => {
      if (error) logFailure('DNS-SD NSEC answer', error);
    });
  });
}

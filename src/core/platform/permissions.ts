import { permissionKinds, type PermissionAnswer, type PermissionKind } from '../../shared/storage/permission_rules.ts';
import { logger } from './logger.ts';

/**
 * The system's permission requests. This machine has no permission prompts of its own: each kind answers as
 * configured (`--permissions`), granted when not named, so that every answer can be tried.
 */
export class PermissionAdapter {
  constructor(private readonly answers: Readonly<Partial<Record<PermissionKind, PermissionAnswer>>> = {}) {}

  request(kind: unknown): PermissionAnswer {
    if (!permissionKinds.includes(kind as PermissionKind)) throw new TypeError('unknown permission');
    const answer = this.answers[kind as PermissionKind] ?? 'granted';
    logger.log(`permission ${String(kind)}: ${answer}`);
    return answer;
  }
}

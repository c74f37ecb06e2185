/*
 * Checks how permission answers are judged and how they are set in advance, from the command line
 * or the environment through the configuration to the adapter that gives them out.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../../src/core/config.ts';
import { PermissionAdapter } from '../../../src/core/platform/permissions.ts';
import {
  libraryPermission,
  parsePermissionAnswers,
  permissionAccepted,
  type PermissionAnswer,
  type PermissionKind,
} from '../../../src/shared/storage/permission_rules.ts';

describe('permissions', () => {
  // Limited access is enough for photos, but not for storage or the camera.
  it.each<[PermissionKind, PermissionAnswer, boolean]>([
    ['photos', 'granted', true],
    ['photos', 'limited', true],
    ['photos', 'denied', false],
    ['storage', 'granted', true],
    ['storage', 'limited', false],
    ['camera', 'limited', false],
    ['camera', 'denied', false],
  ])('%s answered %s is accepted: %s', (kind, answer, accepted) => {
    expect(permissionAccepted(kind, answer)).toBe(accepted);
  });

  it('the library asks for photos on iOS and storage on Android', () => {
    expect([libraryPermission('ios'), libraryPermission('android')]).toEqual(['photos', 'storage']);
  });

  it('answers as configured, granted when not named; refuses unknown kinds and answers', () => {
    // The space after the comma is part of the test: the name photos must still be recognised.
    const config = loadConfig(['--data-dir', '/tmp/x', '--permissions', 'camera=denied, photos=limited'], {});
    const adapter = new PermissionAdapter(config.permissions);
    // Storage is not named in the setting, so it falls back to granted.
    expect(['camera', 'photos', 'storage'].map((k) => adapter.request(k))).toEqual(['denied', 'limited', 'granted']);
    expect(() => adapter.request('microphone')).toThrow('unknown permission');
    expect(() => parsePermissionAnswers('camera=maybe')).toThrow('not a permission answer');
    // The error has to name the option, so the user knows which setting is wrong.
    expect(() => loadConfig(['--permissions', 'x'], {})).toThrow('--permissions');
    expect(loadConfig([], { LUMOR_PERMISSIONS: 'storage=denied' }).permissions).toEqual({ storage: 'denied' });
  });
});

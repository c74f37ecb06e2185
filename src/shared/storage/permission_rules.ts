import type { Platform } from './menu_tables.ts';

/** What the add menu asks the system for. */
export type PermissionKind = 'photos' | 'storage' | 'camera';
export type PermissionAnswer = 'granted' | 'limited' | 'denied';
export const permissionKinds: readonly PermissionKind[] = ['photos', 'storage', 'camera'];
export const permissionAnswers: readonly PermissionAnswer[] = ['granted', 'limited', 'denied'];

/** The photo library is the photos permission on iOS and the storage permission on Android. */
export function libraryPermission(platform: Platform): PermissionKind {
  return platform === 'ios' ? 'photos' : 'storage';
}

/** Limited photo access is enough for the library; everything else needs a plain grant. */
export function permissionAccepted(kind: PermissionKind, answer: PermissionAnswer): boolean {
  return answer === 'granted' || (kind === 'photos' && answer === 'limited');
}

/** "camera=denied,photos=limited": the answers a device gives instead of asking (unnamed kinds are granted). */
export function parsePermissionAnswers(text: string): Partial<Record<PermissionKind, PermissionAnswer>> {
  const answers: Partial<Record<PermissionKind, PermissionAnswer>> = {};
  for (const part of text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const [kind, answer] = part.split('=').map((p) => p.trim());
    if (!permissionKinds.includes(kind as PermissionKind) || !permissionAnswers.includes(answer as PermissionAnswer)) {
      throw new Error(`not a permission answer: ${part}`);
    }
    answers[kind as PermissionKind] = answer as PermissionAnswer;
  }
  return answers;
}

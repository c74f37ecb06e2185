import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { NavigationRequest, Question, UiPort } from '../../../src/shared/bridge/ui_port.ts';
import type { StorageContext, StorageServices } from '../../../src/core/bloc/storage/storage_services.ts';
import { fileTypeTests } from '../../../src/shared/rules/file_type.ts';

/** Writes files (content) and folders (a path ending in "/"). */
export async function makeTree(root: string, entries: Readonly<Record<string, string>>): Promise<void> {
  for (const [rel, content] of Object.entries(entries)) {
    const p = join(root, rel);
    if (rel.endsWith('/')) await mkdir(p, { recursive: true });
    else {
      await mkdir(dirname(p), { recursive: true });
      await writeFile(p, content);
    }
  }
}

export function fakeServices(overrides: Partial<StorageServices> = {}): StorageServices {
  return {
    platform: 'android',
    iCloudDirectory: null,
    fileTypes: fileTypeTests,
    getFileAttribute: async (path) => {
      const s = await stat(path).catch(() => null);
      return s?.isFile() ? { size: s.size, modificationDate: s.mtimeMs | 0 } : {};
    },
    startiCloudDownload: () => Promise.resolve(null),
    getFreeDiskSpace: () => Promise.resolve(null),
    ...overrides,
  };
}

/** A screen that answers questions from a script (null: closed unanswered) and records them and its toasts. */
export class ScriptedUiPort implements UiPort {
  readonly questions: Question[] = [];
  constructor(private readonly answers: Array<string | null> = []) {}
  ask(question: Question): Promise<string | null> {
    this.questions.push(question);
    return Promise.resolve(this.answers.length > 0 ? this.answers.shift()! : null);
  }
  readonly toasts: Array<{ readonly key: string; readonly args: readonly (string | number)[] }> = [];
  toast(_kind: string, key: string, args: readonly (string | number)[] = []): void {
    this.toasts.push({ key, args });
  }
  openDialog(): void {}
  closeDialog(): void {}
  readonly navigations: NavigationRequest[] = [];
  navigate(request: NavigationRequest): void {
    this.navigations.push(request);
  }
}

export function context(ui: UiPort = new ScriptedUiPort(), services: StorageServices = fakeServices()): StorageContext {
  return { uiPort: ui, services };
}

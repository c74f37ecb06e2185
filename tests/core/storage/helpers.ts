import { stat } from 'node:fs/promises';
import type { NavigationRequest, Question, UiPort } from '../../../src/shared/bridge/ui_port.ts';
import type { StorageContext, StorageServices } from '../../../src/core/bloc/storage/storage_services.ts';
import { fileTypeTests } from '../../../src/shared/rules/file_type.ts';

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

/** A screen that answers questions from a script (null: closed unanswered) and records them. */
export class ScriptedUiPort implements UiPort {
  readonly questions: Question[] = [];
  constructor(private readonly answers: Array<string | null> = []) {}
  ask(question: Question): Promise<string | null> {
    this.questions.push(question);
    return Promise.resolve(this.answers.length > 0 ? this.answers.shift()! : null);
  }
  toast(): void {}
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

/*
 * Builds the surroundings that storage tests run in, so that file work hits a real disk while the
 * device and the screen are replaced by fixed answers. A test either makes a context from a
 * scripted screen and fake services and hands it to a bloc, or starts the whole storage bridge on
 * one folder. The scripted screen keeps what it was asked and told in arrays, which the test reads
 * afterwards.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import { startStorage } from '../../../src/core/bloc/storage/storage_bridge.ts';
import type { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import {
  answerOf,
  type AnswerOf,
  type NavigationRequest,
  type Question,
  type QuestionKind,
  type UiPort,
} from '../../../src/shared/bridge/ui_port.ts';
import type { StorageContext, StorageServices } from '../../../src/core/bloc/storage/storage_services.ts';
import { fileTypeTests } from '../../../src/shared/rules/file_type.ts';

/**
 * The overrides are spread last, so a test names just the services it cares about and the rest
 * keep their Android defaults without iCloud.
 */
export function fakeServices(overrides: Partial<StorageServices> = {}): StorageServices {
  return {
    platform: 'android',
    iCloudDirectory: null,
    fileTypes: fileTypeTests,
    // A failed stat is turned into null, so an absent path and a folder both give an empty object
    // instead of a rejection.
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
  /**
   * Records the question before answering, so an unanswered one counts too. Answers are used up in
   * order: with ['replace'] the first question gets 'replace' and the second gets null.
   */
  ask<K extends QuestionKind>(question: Question<K>): Promise<AnswerOf<K> | null> {
    this.questions.push(question);
    return Promise.resolve(answerOf(question.kind, this.answers.shift() ?? null));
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

/**
 * The storage side of an Android device on `dir` (documents in `Documents/`, caches in `tmp/`), with no iCloud
 * and no cloud sign-in; `onICloudDownload` receives the listener the device would call when a download ends.
 */
export function startTestStorage(
  dir: string,
  prefs: PreferencesStore,
  host: BridgeHost,
  onICloudDownload: (listener: (path: string) => void) => () => void = () => () => {},
): ReturnType<typeof startStorage> {
  const services = fakeServices();
  return startStorage(
    {
      platform: 'android',
      documentDirectory: join(dir, 'Documents'),
      externalDirectories: null,
      iCloudDirectory: null,
      prefs,
      fileTypes: fileTypeTests,
      devicePixelRatio: null,
      platformCalls: {
        // The one platform call that looks at the disk; the neighbouring calls answer null without
        // doing anything.
        getFileAttribute: (path) => services.getFileAttribute(path),
        startiCloudDownload: () => Promise.resolve(null),
        getFreeDiskSpace: () => Promise.resolve(null),
        getTotalDiskSpace: () => Promise.resolve(null),
        onICloudDownloadCompleted: onICloudDownload,
      },
      temporaryDirectory: join(dir, 'tmp'),
      // The cache folders lie below the same `dir`, so removing that folder also clears what the
      // caches hold.
      getThumbnailCachePath: () => join(dir, 'tmp', 'Thumbnail'),
      getDocumentCachePath: () => join(dir, 'tmp', 'document_cache'),
      getAudioCachePath: () => join(dir, 'tmp', 'audio_cache'),
      getPhotoCachePath: () => join(dir, 'tmp', 'photos_cache'),
      setDevicePixelRatio: () => {},
    },
    { get: () => Promise.resolve(null), set: () => Promise.resolve(), delete: () => Promise.resolve() },
    host,
    { clientId: null, clientSecret: null, baseUrl: null },
  );
}

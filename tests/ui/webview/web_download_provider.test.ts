/*
 * Feeds the provider messages of task id, status and progress, and checks its rows, its
 * announcements and what it asks the manager to forget. The manager is a fake around an array that
 * the tests edit in place: a message says that something changed, and the provider looks up the
 * name in the table. The table must therefore be edited before the message that refers to it is
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { DownloadStatus as S, type DownloadTaskWire } from '../../../src/shared/models/web_download.ts';
import {
  WebDownloadProvider,
  type DownloadsApi,
} from '../../../src/ui/screens/web_download_screen/web_download_provider.ts';

const task = (taskId: string, status: S, fileName: string | null = 'f.bin', progress = 0): DownloadTaskWire => ({
  taskId,
  url: `http://127.0.0.1:1/path/${taskId}.zip`,
  savedDir: '/d/Download',
  fileName,
  status,
  progress,
});

/** The manager as the list sees it: a task table it reads and edits. */
function manager(tasks: DownloadTaskWire[]) {
  const removed: [string, boolean][] = [];
  const api: DownloadsApi = {
    // Hands out a copy, so a later removal does not alter a list the provider already holds; edits
    // show at the next load.
    loadTasks: () => Promise.resolve([...tasks]),
    pause: () => Promise.resolve(),
    resume: () => Promise.resolve(null),
    retry: () => Promise.resolve(null),
    remove: (id, deleteContent) => {
      removed.push([id, deleteContent]);
      tasks.splice(
        tasks.findIndex((t) => t.taskId === id),
        1,
      );
      return Promise.resolve();
    },
  };
  return { api, removed };
}

describe('WebDownloadProvider', () => {
  it('starts with the unfinished tasks and makes the manager forget finished ones', async () => {
    const { api, removed } = manager([
      task('a', S.complete),
      task('b', S.paused, '<null>'),
      task('c', S.canceled),
      task('d', S.failed),
    ]);
    const list = new WebDownloadProvider(api);
    // No task has this id: the message serves to start the first load, and no row is made for it.
    await list.handle(['none', S.running, 5]);
    // The name '<null>' counts as no name, so the row takes the last part of the address, b.zip.
    expect(list.taskList.map((r) => [r.taskId, r.name])).toEqual([
      ['b', 'b.zip'],
      ['d', 'f.bin'],
    ]);
    // A completed task is forgotten with its content kept, a cancelled one with its content
    // deleted.
    expect(removed).toEqual([
      ['a', false],
      ['c', true],
    ]);
  });

  it('applies the first message of an unknown task, keeps one row per task, announces start and completion, keeps the finished row', async () => {
    const tasks = [task('n', S.running)];
    const { api, removed } = manager(tasks);
    const done: string[] = [];
    const started: string[] = [];
    const list = new WebDownloadProvider(
      api,
      (name) => done.push(name),
      (name) => started.push(name),
    );
    let notified = 0;
    list.on(() => notified++);
    // The second message is sent without waiting for the first, which is where a second row for
    // the same task could slip in.
    await Promise.all([list.handle(['n', S.running, 40]), list.handle(['n', S.running, 101])]);
    expect(list.taskList).toEqual([expect.objectContaining({ taskId: 'n', status: S.running, progress: 0 })]);
    await list.handle(['n', S.running, 60]);
    expect(list.taskList[0].progress).toBe(60);
    tasks[0] = task('n', S.complete, 'saved.bin', 100);
    expect(list.unfinishedCount).toBe(1);
    await list.handle(['n', S.complete, 100]);
    expect(list.taskList).toEqual([
      expect.objectContaining({ taskId: 'n', name: 'saved.bin', status: S.complete, progress: 100 }),
    ]);
    expect(list.unfinishedCount).toBe(0);
    // Known from the start, so not new.
    expect(started).toEqual([]);
    expect(done).toEqual(['saved.bin']);
    expect(removed).toEqual([['n', false]]);
    // Four messages were handled, the two overlapping ones included.
    expect(notified).toBe(4);
  });

  it('a fast download whose first message is its completion is listed and announced; a cancel leaves silently', async () => {
    const tasks = [task('f', S.complete, 'fast.bin', 100), task('c', S.canceled)];
    const { api, removed } = manager([]);
    const done: string[] = [];
    const started: string[] = [];
    const list = new WebDownloadProvider(
      api,
      (name) => done.push(name),
      (name) => started.push(name),
    );
    // Uses up the first load on an empty table, so that f and c below count as new and not as
    // known from the start.
    await list.handle(['x', S.running, 0]);
    const later = manager(tasks);
    // Swaps the functions inside the object the provider already holds; removals from here on land
    // in later.removed, hence the joined lists below.
    Object.assign(api, later.api);
    await list.handle(['f', S.complete, 100]);
    await list.handle(['c', S.canceled, 0]);
    expect(done).toEqual(['fast.bin']);
    expect(started).toEqual(['fast.bin']);
    expect(list.taskList.map((r) => [r.name, r.status])).toEqual([['fast.bin', S.complete]]);
    expect([...removed, ...later.removed]).toEqual([
      ['f', false],
      ['c', true],
    ]);
  });

  it('a resumed row whose new id already has a row leaves no second row', async () => {
    const tasks = [task('old', S.paused)];
    const { api } = manager(tasks);
    const list = new WebDownloadProvider(api);
    await list.handle(['old', S.paused, 10]);
    // Kept from before the id changes: the resume's answer arrives with this old row in hand.
    const row = list.taskList[0];
    tasks.splice(0, 1, task('new', S.enqueued));
    // The new id's first message comes before the resume's answer.
    await list.handle(['new', S.enqueued, 10]);
    await list.replaceTaskId(row, 'new');
    expect(list.taskList.map((r) => r.taskId)).toEqual(['new']);
  });
});

describe('WebDownloadProvider names', () => {
  it('announces a download by the name the manager gives its file, once it has one, not by its address', async () => {
    const tasks = [task('q', S.enqueued, null)];
    const { api } = manager(tasks);
    const started: string[] = [];
    const list = new WebDownloadProvider(api, undefined, (name) => started.push(name));
    await list.handle(['q', S.enqueued, 0]);
    // The task has no file name yet, only its address, so nothing is announced.
    expect(started).toEqual([]);
    tasks[0] = { ...tasks[0], fileName: 'Quarterly Report ü.txt', status: S.running };
    await list.handle(['q', S.running, 0]);
    // A second message with the name known must not announce it again.
    await list.handle(['q', S.running, 10]);
    expect(started).toEqual(['Quarterly Report ü.txt']);
    expect(list.taskList.map((r) => r.name)).toEqual(['Quarterly Report ü.txt']);
  });
});

// The download states of a list's rows, in Node (better-sqlite3): the sport tab's twenty
// courses over 2,000 lesson videos in 50,000 elements, half of the videos downloaded. The
// states are read with a few queries whatever the number of videos (the pages' outlines, the
// videos and their links, the rows of `videos`, their tasks); printed next to the list's own
// read of its stored rows with their check marks, a read of every element (what a list's first
// visit and every lesson screen do), and the same states asked one video at a
// time (a query for the video with its link, its row and its task each), in the same run.
//
//   npx tsx --expose-gc bench/course_rows.bench.ts   (BENCH_ROWS, BENCH_ROUNDS)
//
// The list draws its rows first; the states follow when they are read.
import { DatabaseProvider } from '../src/core/database/database_provider';
import { ElementsDatabaseRepository } from '../src/core/database/repositories/elements_database_repository';
import { TreeElementDatabaseRepository } from '../src/core/database/repositories/tree_element_database_repository';
import { VideosDatabaseRepository } from '../src/core/database/repositories/videos_database_repository';
import { ChildIds, Element } from '../src/core/models/element';
import { TreeElement } from '../src/core/models/tree_element';
import { TreeItem } from '../src/core/models/tree_item';
import { TreeItems } from '../src/core/models/tree_items';
import { Video } from '../src/core/models/video';
import { DownloadManagerToken } from '../src/core/platform';
import { locator } from '../src/core/registry';
import { CompleteCoursesService } from '../src/core/services/complete_courses_service';
import { CourseDownloadService } from '../src/core/services/course_download_service';
import { storedRows } from '../src/core/viewmodels/tab_rows';
import { TaskTable } from '../src/platform/downloads/task_table';
import { DownloadTaskStatus } from '../src/platform/downloads/types';
import { NodeSqlEngine } from '../src/platform/sqlite/node';
import { collectGarbage, median } from '../src/testing/database_benchmark';
import { setupTestApp } from '../src/testing/test_app';

const ROWS = Number(process.env.BENCH_ROWS ?? 50_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const COURSES = 20;
const WEEKS = 5;
const LESSONS = 10;
const VIDEOS_PER_LESSON = 2;
/** The states, read after the rows are drawn, may take this share of a read of every element at most. */
const TARGET = 0.5;
/** The one-by-one baseline takes seconds a round. */
const ONE_BY_ONE_ROUNDS = 3;

const digit: Record<string, number> = { page: 1, file: 2, video: 3, link: 4, text: 5 };
const make = (type: string, id: number, name: string, children?: ConstructorParameters<typeof ChildIds>[0], value?: string): Element =>
  new Element({ sqlId: Number(`${digit[type]}${id}`), id, type, name, sortOrder: String(id % 40), childIds: children ? new ChildIds(children) : undefined, value });

/** The sport root with its courses, weeks, lessons, videos and links, filled up with texts to `ROWS` elements. */
function content(): { elements: Element[]; courseIds: number[]; videoIds: number[] } {
  const elements: Element[] = [];
  const courseIds: number[] = [];
  const videoIds: number[] = [];
  let next = 1000;
  for (let c = 0; c < COURSES; c += 1) {
    const courseId = (next += 1);
    const weekIds: number[] = [];
    for (let w = 0; w < WEEKS; w += 1) {
      const weekId = (next += 1);
      const lessonIds: number[] = [];
      for (let l = 0; l < LESSONS; l += 1) {
        const lessonId = (next += 1);
        const videos: number[] = [];
        for (let v = 0; v < VIDEOS_PER_LESSON; v += 1) {
          const videoId = (next += 1);
          videos.push(videoId);
          videoIds.push(videoId);
          elements.push(make('video', videoId, `Übung ${videoId}`, { link: [String(videoId)], file: [String(videoId)] }));
          elements.push(make('link', videoId, `Video ${videoId}`, undefined, `https://player.example.com/video/${videoId}/uebung.mp4`));
        }
        lessonIds.push(lessonId);
        elements.push(make('page', lessonId, `Einheit ${lessonId}`, { video: videos.map(String), file: [String(lessonId)] }));
      }
      weekIds.push(weekId);
      elements.push(make('page', weekId, `Woche ${w + 1}`, { page: lessonIds.map(String), file: [String(weekId)] }));
    }
    courseIds.push(courseId);
    elements.push(make('page', courseId, `Kurs ${c + 1}`, { page: weekIds.map(String), file: [String(courseId)] }));
  }
  elements.push(make('page', 190, 'Sport', { page: courseIds.map(String) }));
  while (elements.length < ROWS) {
    const id = (next += 1);
    elements.push(make('text', id, `textparagraph ${id}`, undefined, JSON.stringify({ text: `Drei Sätze zu je 12 Wiederholungen, ${id} Sekunden Pause.` })));
  }
  return { elements, courseIds, videoIds };
}

async function time(work: () => Promise<unknown>): Promise<number> {
  collectGarbage();
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const engine = new NodeSqlEngine();
  // The app's tables and the manager's task table on the same engine.
  const { platform } = setupTestApp({ sqlite: engine });
  const { elements, courseIds, videoIds } = content();
  const repository = locator(ElementsDatabaseRepository);
  await repository.insertAllWithBatch(elements);
  await repository.commitBatch();
  const tree = new TreeElement({ id: 190, type: 'page', name: 'Sport', treeItems: new TreeItems(courseIds.map((id, index) => new TreeItem({ type: 'page', id, name: `Kurs ${index + 1}`, sortOrder: String(index) }))) });
  await locator(TreeElementDatabaseRepository).insert(tree);
  const table = await TaskTable.open(engine);
  const videos = locator(VideosDatabaseRepository);
  for (const [index, id] of videoIds.entries()) {
    if (index % 2 === 1) continue;
    const taskId = `task-${id}`;
    await table.insert({ taskId, status: DownloadTaskStatus.complete, progress: 100, url: `https://player.example.com/video/${id}/uebung.mp4`, fileName: `${id}.mp4`, savedDir: '/documents', timeCreated: index, headers: {} }, {});
    await videos.insert(new Video({ id, name: `Übung ${id}`, path: `/documents/${id}.mp4`, size: 25_000_000, downloadTaskId: taskId }));
  }

  const service = locator(CourseDownloadService);
  const db = await DatabaseProvider.instance.getDatabase();
  const manager = locator(DownloadManagerToken);
  const list = async (): Promise<number> => {
    const stored = await locator(TreeElementDatabaseRepository).getItemsById(190);
    return stored ? (await storedRows(stored, locator(CompleteCoursesService))).length : 0;
  };
  const states = async (): Promise<number> => {
    const downloads = await service.read(courseIds);
    return courseIds.filter((id) => downloads.progressOf(id)?.downloaded === (WEEKS * LESSONS * VIDEOS_PER_LESSON) / 2).length;
  };
  const oneByOne = async (): Promise<number> => {
    let downloaded = 0;
    for (const id of videoIds) {
      await db.select(
        "SELECT v.id, l.value FROM elements AS v LEFT JOIN elements AS l ON l.type = 'link' AND l.id = CAST(json_extract(v.childIds, '$.link[0]') AS INTEGER) WHERE v.type = 'video' AND v.id = ?",
        [id],
      );
      const [row] = await db.select('SELECT * FROM videos WHERE id = ?', [id]);
      const taskId = typeof row?.downloadTaskId === 'string' ? row.downloadTaskId : undefined;
      const [task] = taskId ? await manager.loadTasksWithRawQuery('SELECT * FROM task WHERE task_id = ?', [taskId]) : [];
      if (task?.status === DownloadTaskStatus.complete) downloaded += 1;
    }
    return downloaded;
  };
  if ((await states()) !== COURSES) throw new Error('the states miscount the downloaded videos');
  if ((await oneByOne()) !== videoIds.length / 2) throw new Error('the one-by-one baseline miscounts');

  const figures = { list: [] as number[], all: [] as number[], states: [] as number[], oneByOne: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    figures.list.push(await time(list));
    figures.all.push(await time(() => repository.getAllElements()));
    figures.states.push(await time(states));
    if (round < ONE_BY_ONE_ROUNDS) figures.oneByOne.push(await time(oneByOne));
  }
  const listMs = median(figures.list);
  const allMs = median(figures.all);
  const statesMs = median(figures.states);
  const oneByOneMs = median(figures.oneByOne);
  console.log(`${ROWS} elements, ${COURSES} course rows over ${videoIds.length} videos (half downloaded), medians of ${ROUNDS} rounds, Node (better-sqlite3):`);
  console.log(`  the list's own read (stored rows with check marks):  ${listMs.toFixed(1)} ms`);
  console.log(`  every element read (a list's first visit, a lesson):  ${allMs.toFixed(1)} ms`);
  console.log(
    `  the rows' download states (a few queries):           ${statesMs.toFixed(1)} ms  (${(statesMs / allMs).toFixed(2)} × every element read; target at most ${TARGET} ×)`,
  );
  console.log(`  the same states one video at a time (4 queries each): ${oneByOneMs.toFixed(1)} ms  (${(oneByOneMs / statesMs).toFixed(1)} × the few queries)`);
  await platform.downloads.dispose();
  await engine.close();
}

await main();

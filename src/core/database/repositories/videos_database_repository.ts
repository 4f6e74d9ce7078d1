/*
 * Keeps the records of downloaded videos, mapped to rows and back by one DAO. Rows are removed
 * either by their own key, `sqlId`, or by the id column, which takes every row carrying that id.
 * Errors are not caught here, so a failed database call reaches the caller.
 */
import type { Video } from '../../models/video';
import { VideoDao } from '../daos/video_dao';
import type { DatabaseProvider } from '../database_provider';
import { deleteFrom, insertInto, whereEquals } from '../statements';
import { VideosRepository } from './interfaces/videos_repository';

/** Table `videos`: the downloaded lesson videos. */
export class VideosDatabaseRepository extends VideosRepository {
  private readonly dao = new VideoDao();

  constructor(private readonly databaseProvider: DatabaseProvider) {
    super();
  }

  async getAllVideos(): Promise<Video[]> {
    const db = await this.databaseProvider.getDatabase();
    return db.selectRows(this.dao.tableName, this.dao.columns, undefined, [], (rows) => this.dao.fromValueList(rows));
  }

  /** An unset `sqlId` is left to SQLite. */
  async insert(video: Video): Promise<void> {
    const db = await this.databaseProvider.getDatabase();
    const { sql, args } = insertInto(this.dao.tableName, this.dao.toMap(video));
    // Unlike the tree element insert, the new row's key is not put back on `video`; read the row
    // again to get it.
    await db.run(sql, args);
  }

  async delete(video: Video): Promise<Video> {
    const db = await this.databaseProvider.getDatabase();
    await db.run(deleteFrom(this.dao.tableName, whereEquals(this.dao.columnSqlId)), [video.sqlId ?? null]);
    return video;
  }

  async deleteWithId(id: number): Promise<void> {
    const db = await this.databaseProvider.getDatabase();
    await db.run(deleteFrom(this.dao.tableName, whereEquals(this.dao.columnId)), [id]);
  }
}

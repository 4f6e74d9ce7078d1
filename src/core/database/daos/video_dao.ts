import type { SqlRow } from '../../../platform/sqlite/types';
import { Video } from '../../models/video';
import { buildCreateTableQuery, readInteger, readText } from './row_fields';

/** Table `videos`: the downloaded lesson videos. */
export class VideoDao {
  readonly tableName = 'videos';
  readonly columnSqlId = 'sqlId';
  readonly columnId = 'id';
  readonly columnName = 'name';
  readonly columnPath = 'path';
  readonly columnSize = 'size';
  readonly columnDownloadTaskId = 'downloadTaskId';

  readonly columns: readonly string[] = [
    this.columnSqlId,
    this.columnId,
    this.columnName,
    this.columnPath,
    this.columnSize,
    this.columnDownloadTaskId,
  ];

  createTableQuery(): string {
    return buildCreateTableQuery(this.tableName, this.columnSqlId, [
      [this.columnId, 'INTEGER'],
      [this.columnName, 'TEXT'],
      [this.columnPath, 'TEXT'],
      [this.columnSize, 'INTEGER'],
      [this.columnDownloadTaskId, 'TEXT'],
    ]);
  }

  toMap(video: Video): SqlRow {
    return {
      [this.columnSqlId]: video.sqlId ?? null,
      [this.columnId]: video.id ?? null,
      [this.columnName]: video.name ?? null,
      [this.columnPath]: video.path ?? null,
      [this.columnSize]: video.size ?? null,
      [this.columnDownloadTaskId]: video.downloadTaskId ?? null,
    };
  }

  fromMap(row: SqlRow): Video {
    const table = this.tableName;
    const video = new Video();
    video.sqlId = readInteger(row, table, this.columnSqlId);
    video.id = readInteger(row, table, this.columnId);
    video.name = readText(row, table, this.columnName);
    video.path = readText(row, table, this.columnPath);
    video.size = readInteger(row, table, this.columnSize);
    video.downloadTaskId = readText(row, table, this.columnDownloadTaskId);
    return video;
  }

  fromList(rows: readonly SqlRow[]): Video[] {
    return rows.map((row) => this.fromMap(row));
  }
}

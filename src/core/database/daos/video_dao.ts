/*
 * Converts `Video` records to and from rows of the `videos` table and builds its create statement.
 * Writing uses column names, while reading runs through the positional `fromValues`, with
 * `fromMap` putting a row object into `columns` order first. All values are plain integers or
 * text, so no JSON step is involved.
 */
import type { SqlRow, SqlValue } from '../../../platform/sqlite/types';
import { Video } from '../../models/video';
import { buildCreateTableQuery, readInteger, readText, valuesOf } from './row_fields';

/** Table `videos`: the downloaded lesson videos. */
export class VideoDao {
  readonly tableName = 'videos';
  readonly columnSqlId = 'sqlId';
  readonly columnId = 'id';
  readonly columnName = 'name';
  readonly columnPath = 'path';
  readonly columnSize = 'size';
  readonly columnDownloadTaskId = 'downloadTaskId';

  /**
   * `fromValues` reads by these positions, from `sqlId` at 0 to `downloadTaskId` at 5, so a query
   * feeding it must select the columns in this order.
   */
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
    // `??` replaces only unset fields, so a `size` of 0 is stored as 0 and not as NULL.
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
    return this.fromValues(valuesOf(row, this.columns));
  }

  /** A record from a row's values in column order. */
  fromValues(values: readonly SqlValue[]): Video {
    const table = this.tableName;
    const video = new Video();
    video.sqlId = readInteger(values[0], table, this.columnSqlId);
    video.id = readInteger(values[1], table, this.columnId);
    video.name = readText(values[2], table, this.columnName);
    video.path = readText(values[3], table, this.columnPath);
    // A NULL size reads as undefined, distinct from 0. A fraction such as 1.5, or an integer
    // beyond JavaScript's safe range, throws a `RowFormatError`.
    video.size = readInteger(values[4], table, this.columnSize);
    video.downloadTaskId = readText(values[5], table, this.columnDownloadTaskId);
    return video;
  }

  fromList(rows: readonly SqlRow[]): Video[] {
    return rows.map((row) => this.fromMap(row));
  }

  /** Records from rows given as values in column order (the whole-table reads). */
  fromValueList(rows: readonly (readonly SqlValue[])[]): Video[] {
    return rows.map((values) => this.fromValues(values));
  }
}

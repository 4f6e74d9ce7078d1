// Statement texts of the repositories, built from the DAOs' table and column names. Values are
// always bound to the "?" places, never written into the text.
import type { SqlRow, SqlValue } from '../../platform/sqlite/types';

/** "a = ?" or "a = ? AND b = ?". */
export function whereEquals(...columns: string[]): string {
  return columns.map((column) => `${column} = ?`).join(' AND ');
}

export interface BoundStatement {
  sql: string;
  args: SqlValue[];
}

export function insertInto(table: string, map: SqlRow): BoundStatement {
  const columns = Object.keys(map);
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: columns.map((column) => map[column] as SqlValue),
  };
}

export function updateWhere(table: string, map: SqlRow, where: string, whereArgs: SqlValue[]): BoundStatement {
  const columns = Object.keys(map);
  return {
    sql: `UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE ${where}`,
    args: [...columns.map((column) => map[column] as SqlValue), ...whereArgs],
  };
}

export function deleteFrom(table: string, where?: string): string {
  return where ? `DELETE FROM ${table} WHERE ${where}` : `DELETE FROM ${table}`;
}

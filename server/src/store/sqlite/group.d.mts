/*
 * Types for the plain JavaScript module that prepares statements and runs groups of jobs in one
 * transaction; a job's `writes` picks each statement by its index in `defined`.
 */
import type Database from 'better-sqlite3';

export interface Defined {
  statement: Database.Statement;
  mode: 'run' | 'get' | 'all';
  /**
   * Counted from the question marks in the text; locates the next statement's code.
   */
  params: number;
}

export interface Group {
  id: number;
  epoch: number;
  jobs: { alone: boolean; writes: unknown[] }[];
  arrived?: number;
}

export interface GroupReply {
  id: number;
  outputs: ({ values: unknown[] } | { error: string; code: string | null })[];
  /** How long the transaction took, in ms. */
  ms: number;
  at?: { arrived: number; began: number; written: number; durable: number };
}

export function defineStatement(db: Database.Database, text: string, mode: Defined['mode']): Defined;
export function codeOf(err: unknown): string | null;
export function clock(): number;
export function writeGroups(
  db: Database.Database,
  defined: Defined[],
  groups: Group[],
  timed?: boolean,
): GroupReply[];

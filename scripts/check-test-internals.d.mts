/*
 * Type declarations for the untyped module of the same name, letting TypeScript callers check a
 * program for internal reads.
 */
import type { Program } from 'typescript';

export const HARNESS: string;
export function isTestFile(path: string): boolean;
export interface InternalRead {
  file: string;
  line: number;
  member: string;
  why: 'private' | 'protected' | '#private' | '@internal';
}
export function findInternalReads(program: Program, root?: string): InternalRead[];
export function repositoryProgram(): Program;

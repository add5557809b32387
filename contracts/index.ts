export type * from './records.ts';
export type * from './bodies.ts';
export type * from './reports.ts';

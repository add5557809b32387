export type * from './records.ts';
export type * from './bodies.ts';

/** The two database engines the service runs on: the embedded default and the shared server. */
export type Engine = 'sqlite' | 'postgres';

/** Ordered by severity; a filter passes every record at or above its own level. */
export enum KxLevel {
  verbose = 0,
  debug = 1,
  info = 2,
  warning = 3,
  error = 4,
  wtf = 5,
  nothing = 6,
}

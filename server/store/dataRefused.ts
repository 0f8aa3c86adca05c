/**
 * A start refused because the data does not fit a setting (a key that opens none of it, a schema
 * newer than this release): the entry point exits as for a wrong setting, naming `setting`.
 */
export class DataRefused extends Error {
  constructor(
    message: string,
    readonly setting: string,
  ) {
    super(message);
  }
}

import fs from 'node:fs';

/**
 * The request log as a file of at most `maxBytes`: when a line would pass it, the file becomes
 * `<file>.1` (replacing the one before) and a new file starts, so the two never hold more than
 * twice the cap. A line that cannot be written is dropped (reported once): the log must not fail
 * requests.
 */
export function rotatingLog(file: string, maxBytes: number): { write(line: string): void; close(): void } {
  let fd = fs.openSync(file, 'a');
  let size = fs.fstatSync(fd).size;
  let reported = false;
  return {
    write(line) {
      try {
        const bytes = Buffer.byteLength(line);
        if (size > 0 && size + bytes > maxBytes) {
          fs.closeSync(fd);
          fs.renameSync(file, `${file}.1`);
          fd = fs.openSync(file, 'a');
          size = 0;
        }
        fs.writeSync(fd, line);
        size += bytes;
      } catch (err) {
        if (!reported)
          console.error(`Writing the log file ${file} failed; lines are dropped: ${String(err)}`);
        reported = true;
      }
    },
    close() {
      fs.closeSync(fd);
    },
  };
}

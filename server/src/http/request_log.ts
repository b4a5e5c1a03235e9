/**
 * Standard output for the request log, written once per turn of the event loop: the lines of
 * many requests go out in one write instead of one blocking write each.
 */
export function batchedStdout(): { write(line: string): void } {
  let lines: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (!lines.length) return;
    const text = lines.join("");
    lines = [];
    process.stdout.write(text);
  };
  process.once("beforeExit", flush);
  return {
    write(line: string) {
      lines.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
  };
}

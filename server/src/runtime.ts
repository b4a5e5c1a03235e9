// Kept free of imports: the entry runs this before it loads anything that a Node past its end of
// life could not load (the SQLite binding is built for the tested Node).

/** The oldest Node.js major the server runs on; 24 is the one every suite runs on. */
export const MIN_NODE_MAJOR = 22;
export const TESTED_NODE_MAJOR = 24;

/** Why the server will not run on this Node.js (`process.version`), or undefined when it will. */
export function unsupportedNode(version: string): string | undefined {
  const major = Number(/^v?(\d+)\.\d+\.\d+/.exec(version)?.[1]);
  if (major >= MIN_NODE_MAJOR) return undefined;
  return (
    `Varnex CRM needs Node.js ${MIN_NODE_MAJOR} or later (${TESTED_NODE_MAJOR} is the tested ` +
    `version); this is ${version}.`
  );
}

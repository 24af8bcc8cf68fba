// Whether the host is handing files over at this start: the shell then begins in the document view
// (never painting the home screen first) and the workspace's code loads at once.
let expected = false;

/** Called by the page's start, before the shell mounts, when the host said files are coming. */
export function expectLaunchOpen(coming = true): void {
  expected = coming;
}

/** Read once by the shell when it mounts. */
export function launchOpenExpected(): boolean {
  return expected;
}

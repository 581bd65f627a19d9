/**
 * Records each test's console lines, for the tests that check what a flow logs (and keeps them off
 * the test output). Call at the top of a test file or a describe block.
 */
export function recordConsoleLog(): readonly string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return lines;
}

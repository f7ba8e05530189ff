import { format } from 'node:util';

// The app's console lines stay out of the output unless a test spies on them; set
// JEST_CONSOLE=1 to see them. An unexpected console.error (React's act() warning among them)
// fails the test that printed it.
const quietLevels = ['log', 'info', 'debug', 'warn'] as const;
const passThrough = process.env.JEST_CONSOLE === '1';
let errors: { args: unknown[]; stack: string }[] = [];

beforeEach(() => {
  errors = [];
  if (!passThrough) {
    for (const level of quietLevels) jest.spyOn(console, level).mockImplementation(() => undefined);
  }
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push({ args, stack: new Error('printed').stack ?? '' });
  });
});

afterEach(() => {
  for (const level of [...quietLevels, 'error'] as const) {
    const method: unknown = console[level];
    if (jest.isMockFunction(method)) method.mockRestore();
  }
  const seen = errors;
  errors = [];
  if (seen.length > 0) {
    const first = seen[0];
    const text = first === undefined ? '' : `${format(...first.args)}\n${first.stack}`;
    throw new Error(`console.error was called ${seen.length} time(s); first: ${text}`);
  }
});

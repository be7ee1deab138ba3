/*
 * Makes sure the app's and the server's TypeScript configs resolve each path alias to the same
 * place.
 */
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';

const repo = join(__dirname, '..');

/** Each alias of a tsconfig with the absolute places it maps to. */
function aliases(file: string): Record<string, string[]> {
  // Read with TypeScript's own parser, because a tsconfig may hold comments that JSON.parse would
  // refuse.
  const read = ts.readConfigFile(file, (path) => ts.sys.readFile(path));
  if (read.error !== undefined) {
    throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  }
  const config = read.config as { compilerOptions: { paths: Record<string, string[]> } };
  const { paths } = config.compilerOptions;
  return Object.fromEntries(
    Object.entries(paths).map(([alias, targets]) => [
      alias,
      targets.map((target) => resolve(dirname(file), target)),
    ]),
  );
}

describe('path aliases', () => {
  it("give the server's type check the places the app's tools use", () => {
    const app = aliases(join(repo, 'tsconfig.json'));
    // Two empty maps would compare equal and prove nothing.
    expect(Object.keys(app).length).toBeGreaterThan(0);
    expect(aliases(join(repo, 'server/tsconfig.json'))).toEqual(app);
  });
});

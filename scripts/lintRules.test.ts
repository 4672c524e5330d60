/*
 * Checks that the repository's ESLint configuration keeps REST paths and `.call(` inside src/api/.
 * Each test lints a code string under a made-up path, because the same code is judged differently
 * by where it lies. `complaints` flattens the messages to strings, which are compared as a whole
 * list, so a message from any other rule fails a test too.
 */
import { ESLint } from 'eslint';
import { join } from 'node:path';

const root = join(__dirname, '..');
// The repository's own configuration, handed over as it is: Jest cannot run ESLint's own import of it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js') as ESLint.Options['baseConfig'];
/**
 * `overrideConfigFile: true` stops ESLint from looking for a configuration file itself, leaving
 * `baseConfig` as the only source of rules.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, baseConfig: config });

/** The messages of the rules that fire on `code` as if it were the file at `path`. */
async function complaints(path: string, code: string): Promise<string[]> {
  // The text comes from the argument, so no file has to exist at `filePath`; the path only decides
  // which rules apply.
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  // A syntax error has no rule id and shows as `parse: …`, so a broken snippet cannot pass for a
  // clean one.
  return (result?.messages ?? []).map((message) => `${message.ruleId ?? 'parse'}: ${message.message}`);
}

const NAMESPACE = expect.stringMatching(/^no-restricted-syntax: The organizer's REST namespace is reached only/);
const CALL = expect.stringMatching(/No `\.call\(` outside src\/api\//);

describe("the organizer's namespace stays inside src/api/", () => {
  test.each([
    [
      'a request frame call with a path',
      "export const load = (api: { call(path: string): Promise<unknown> }) => api.call('/loyalty');\n",
      [CALL, NAMESPACE],
    ],
    [
      'a path built in a template',
      'export const cancel = (id: number) => `/my-reservations/${id}/cancel`;\n',
      [NAMESPACE],
    ],
    ['a path with a query', "export const page = '/my-reservations?page=2';\n", [NAMESPACE]],
    ['the namespace itself', "export const base = '/wiklo/v1/routes';\n", [NAMESPACE]],
    [
      "a function's own call",
      'export const tag = (value: unknown) => Object.prototype.toString.call(value);\n',
      [CALL],
    ],
  ])('%s in a feature is refused', async (_, code, expected) => {
    // Messages come in source order: in the first case `api.call(` starts before the path inside
    // it, so CALL precedes NAMESPACE.
    expect(await complaints('src/trip/lintProbe.ts', code)).toEqual(expected);
  });

  test('a test outside src/api/ may name paths, but not call the frame', async () => {
    const code = "export const asked = (api: { call(path: string): Promise<unknown> }) => api.call('/config');\n";
    expect(await complaints('src/trip/lintProbe.test.ts', code)).toEqual([CALL]);
  });

  test.each([
    ['an endpoint module', 'src/api/endpoints/lintProbe.ts'],
    ['the client', 'src/api/lintProbe.ts'],
  ])('%s may call the frame with a path', async (_, path) => {
    // In a feature this same text draws both complaints, so the empty list here is due to the path
    // alone.
    const code = "export const load = (api: { call(path: string): Promise<unknown> }) => api.call('/loyalty');\n";
    expect(await complaints(path, code)).toEqual([]);
  });

  // These also start with a slash and hold numbers, so the rule has to tell namespace paths by
  // more than their shape.
  test("the app's own page addresses are no namespace paths", async () => {
    expect(
      await complaints(
        'src/trip/lintProbe.ts',
        "export const address = '/splyw/7';\nexport const other = '/trasa/12/mapa';\n",
      ),
    ).toEqual([]);
  });
});

// Checks of the Kotlin reader, run by npm test's android-config step with node:test (the grammar's
// native addon stays out of Jest's workers).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { kotlinFaults, kotlinModuleNames } from './kotlinSyntax';

const cases: [string, string, string[]][] = [
  ['a module definition', 'class A : Module() {\n  override fun definition() = ModuleDefinition { Name("A") }\n}', []],
  ['an unclosed parameter list', 'class X {\n  fun a( { }\n}', ['2']],
  ['a missing parenthesis', 'fun f() {\n  val y = listOf(1, 2\n}', ['2']],
];

for (const [name, source, lines] of cases) {
  test(`Kotlin faults: ${name}`, () => {
    assert.deepEqual(
      kotlinFaults(source).map((fault) => fault.split(':')[0]),
      lines,
    );
  });
}

test('a module’s names given with Name(...)', () => {
  const source =
    'class W : Module() { override fun definition() = ModuleDefinition {\n Name("WikloWakeLock")\n Function("hold") { } } }';
  assert.deepEqual(kotlinModuleNames(source), ['WikloWakeLock']);
  assert.deepEqual(kotlinModuleNames('class P : Package'), []);
});

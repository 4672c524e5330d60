// Kotlin read without a compiler: tree-sitter's grammar through ast-grep (a native addon).
import kotlin from '@ast-grep/lang-kotlin';
import { parse, registerDynamicLanguage, type SgNode } from '@ast-grep/napi';

registerDynamicLanguage({ kotlin });

/** Kotlin syntax faults of a source file, as "line:column text". */
export function kotlinFaults(source: string): string[] {
  const faults: SgNode[] = [];
  // Tree-sitter marks what it could not read as ERROR nodes, and what it had to assume as empty leaves.
  const visit = (node: SgNode) => {
    const { start, end } = node.range();
    if (node.kind() === 'ERROR' || (node.isLeaf() && start.index === end.index)) faults.push(node);
    else for (const child of node.children()) visit(child);
  };
  visit(parse('kotlin', source).root());
  return faults.map((node) => {
    const { line, column } = node.range().start;
    return `${line + 1}:${column + 1} ${JSON.stringify(node.text().slice(0, 40))}`;
  });
}

/** The module names a Kotlin file gives with `Name("…")`. */
export function kotlinModuleNames(source: string): string[] {
  return parse('kotlin', source)
    .root()
    .findAll('Name($NAME)')
    .map((node) => /^"([^"$\\]*)"$/.exec(node.getMatch('NAME')?.text() ?? '')?.[1])
    .filter((name): name is string => name !== undefined);
}

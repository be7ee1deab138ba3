import { parse, registerDynamicLanguage, type SgNode } from '@ast-grep/napi';
import swift from '@ast-grep/lang-swift';

let registered = false;

function ensureSwift(): void {
  if (registered) return;
  registerDynamicLanguage({ swift });
  registered = true;
}

function where(node: SgNode): string {
  const { line, column } = node.range().start;
  return `${line + 1}:${column + 1}`;
}

/**
 * What the tree-sitter Swift grammar could not read. A parse that recovers by inventing a
 * token (a missing "}" or ")") leaves no ERROR node, only a token of zero width, so both count.
 */
export function swiftSyntaxProblems(source: string): string[] {
  ensureSwift();
  const problems: string[] = [];
  const visit = (node: SgNode): void => {
    const { start, end } = node.range();
    if (node.kind() === 'ERROR') {
      problems.push(
        `${where(node)} cannot parse: ${node.text().split('\n')[0]?.slice(0, 60) ?? ''}`,
      );
      return;
    }
    if (start.index === end.index && node.kind() !== 'source_file') {
      problems.push(`${where(node)} missing "${node.kind()}"`);
    }
    for (const child of node.children()) visit(child);
  };
  visit(parse('swift', source).root());
  return problems;
}

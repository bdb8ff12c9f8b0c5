// Counts the modules a Metro bundle runs when it loads: from the bundle's entry calls, every module
// whose factory requires another at its top level (not inside a function it defines for later)
// pulls that one in too. A static count: code that runs a nested function at load is not followed,
// the same for every bundle it is used on.
import { parse } from '@babel/parser';

const FUNCTIONS = new Set([
  'FunctionExpression',
  'FunctionDeclaration',
  'ArrowFunctionExpression',
  'ObjectMethod',
  'ClassMethod',
  'ClassPrivateMethod',
]);

/** Calls `visit` for every node under `node` that runs when `node` itself runs. */
function walkTopLevel(node, visit) {
  if (!node || typeof node.type !== 'string') return;
  visit(node);
  for (const [key, value] of Object.entries(node)) {
    if (key === 'loc' || key === 'start' || key === 'end') continue;
    for (const child of Array.isArray(value) ? value : [value]) {
      if (child && typeof child.type === 'string' && !FUNCTIONS.has(child.type)) walkTopLevel(child, visit);
    }
  }
}

/** The module ids a factory needs at its top level, read from its dependency map. */
function topLevelDependencies(factory, dependencies) {
  const params = factory.params.map((p) => p.name);
  // Metro's factory: (global, require, importDefault, importAll, module, exports, dependencyMap).
  const requires = new Set(params.slice(1, 4));
  const dependencyMap = params[6];
  const found = new Set();
  walkTopLevel(factory.body, (node) => {
    if (node.type !== 'CallExpression' || node.callee.type !== 'Identifier') return;
    if (!requires.has(node.callee.name)) return;
    const [argument] = node.arguments;
    if (
      argument?.type === 'MemberExpression' &&
      argument.object.type === 'Identifier' &&
      argument.object.name === dependencyMap &&
      argument.property.type === 'NumericLiteral'
    ) {
      found.add(dependencies[argument.property.value]);
    }
  });
  return found;
}

/** { total, atStart }: the modules a plain-JS Metro bundle defines, and those it runs at load. */
export function countStartModules(code) {
  const program = parse(code, { sourceType: 'script', errorRecovery: true }).program;
  const modules = new Map();
  const entries = [];
  for (const statement of program.body) {
    walkTopLevel(statement, (node) => {
      if (node.type !== 'CallExpression' || node.callee.type !== 'Identifier') return;
      const [first, second, third] = node.arguments;
      if (node.callee.name === '__d' && FUNCTIONS.has(first?.type) && second?.type === 'NumericLiteral') {
        const dependencies = third?.type === 'ArrayExpression' ? third.elements.map((e) => e.value) : [];
        modules.set(second.value, topLevelDependencies(first, dependencies));
      } else if (node.callee.name === '__r' && first?.type === 'NumericLiteral') {
        entries.push(first.value);
      }
    });
  }
  const run = new Set();
  const queue = [...entries];
  while (queue.length) {
    const id = queue.pop();
    if (run.has(id) || !modules.has(id)) continue;
    run.add(id);
    queue.push(...modules.get(id));
  }
  return { total: modules.size, atStart: run.size };
}

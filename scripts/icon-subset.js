/* global __dirname, Buffer */
// The MaterialCommunityIcons font and glyph map cut down to the icons the app names: its own in
// src/ and those of the Paper and date-picker components. metro.config.js runs this before every
// bundle and points `@expo/vector-icons/MaterialCommunityIcons` at the result (assets/icons/,
// committed, so that an install without the development tools still builds), so the browser
// loads a few kilobytes of icons instead of the whole 1.3 MB font and its 7,000-name map.
// `node scripts/icon-subset.js [folder] [--list]` writes the subset and lists the icons it holds.
const { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { dirname, join, relative } = require('node:path');

const root = join(__dirname, '..');

const VENDOR = join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const FULL_GLYPH_MAP = join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json');
const FULL_FONT = join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf');
const DEFAULT_OUTPUT = join(root, 'assets', 'icons');

/** Where icon names are written: the app's code, and the icon-using libraries whose parts it imports. */
const APP_SOURCES = join(root, 'src');
const LIBRARIES = ['react-native-paper', 'react-native-paper-dates'];
const SKIPPED_FOLDERS = new Set(['__tests__', '__fixtures__', '__mocks__', 'testing', 'node_modules']);
const isSource = (name) => /\.(?:ts|tsx|js|jsx)$/.test(name) && !/\.(?:test|spec|d)\.[jt]sx?$/.test(name);

function sourceFiles(folder, found = []) {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return found;
  }
  for (const entry of entries) {
    if (entry.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(entry.name)) sourceFiles(join(folder, entry.name), found);
    } else if (isSource(entry.name)) {
      found.push(join(folder, entry.name));
    }
  }
  return found;
}

const parse = (ts, file, text = readFileSync(file, 'utf8')) =>
  ts.createSourceFile(
    file,
    text,
    ts.ScriptTarget.Latest,
    true,
    /\.[jt]sx$|\.js$/.test(file) ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );

/** Every platform's variant of a relative module: `./x` may be x.tsx, x.web.tsx, x/index.ts, … */
function moduleFiles(fromFile, specifier) {
  const base = join(dirname(fromFile), specifier);
  const found = [];
  for (const stem of [base, join(base, 'index')]) {
    for (const platform of ['', '.web', '.native', '.android', '.ios']) {
      for (const extension of ['.tsx', '.ts', '.jsx', '.js']) {
        if (existsSync(stem + platform + extension)) found.push(stem + platform + extension);
      }
    }
    if (found.length > 0) return found;
  }
  return found;
}

/** The module specifiers a file imports, re-exports or requires, with the names it takes from each. */
function importsOf(ts, file) {
  const imports = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const names = [];
      const bindings = ts.isImportDeclaration(node) ? node.importClause?.namedBindings : node.exportClause;
      if (bindings && (ts.isNamedImports(bindings) || ts.isNamedExports(bindings))) {
        for (const element of bindings.elements) names.push((element.propertyName ?? element.name).text);
      } else {
        names.push('*');
      }
      if (ts.isImportDeclaration(node) && node.importClause?.name) names.push('default');
      imports.push({ specifier: node.moduleSpecifier.text, names });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.getText() === 'require' &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      imports.push({ specifier: node.arguments[0].text, names: ['*'] });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return imports;
}

/** The files of a library's sources that the names taken from it reach, through its own imports. */
function libraryFiles(ts, library, names) {
  const index = moduleFiles(join(root, 'node_modules', library, 'src', 'x'), './index')[0];
  if (!index) return [];
  // The entry re-exports everything: start from the modules behind the names taken, not from all of it.
  const start = new Set();
  const entry = parse(ts, index);
  const localModules = new Map();
  for (const statement of entry.statements) {
    if (
      ts.isImportDeclaration(statement) &&
      statement.importClause?.namedBindings &&
      ts.isNamespaceImport(statement.importClause.namedBindings)
    )
      localModules.set(statement.importClause.namedBindings.name.text, statement.moduleSpecifier.text);
  }
  for (const statement of entry.statements) {
    if (!ts.isExportDeclaration(statement) || statement.isTypeOnly) continue;
    const specifier =
      statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)
        ? statement.moduleSpecifier.text
        : null;
    if (!statement.exportClause) {
      if (specifier) start.add(specifier);
      continue;
    }
    if (!ts.isNamedExports(statement.exportClause)) continue;
    for (const element of statement.exportClause.elements) {
      if (!names.has('*') && !names.has(element.name.text)) continue;
      const from = specifier ?? localModules.get((element.propertyName ?? element.name).text);
      if (from) start.add(from);
    }
  }
  const seen = new Set();
  const queue = [...start].flatMap((specifier) => moduleFiles(index, specifier));
  while (queue.length > 0) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const { specifier } of importsOf(ts, parse(ts, file))) {
      if (specifier.startsWith('.')) queue.push(...moduleFiles(file, specifier));
    }
  }
  return [...seen];
}

/** The app's source files, and the library files its imports reach. */
function scannedFiles(ts) {
  const appFiles = sourceFiles(APP_SOURCES);
  const taken = new Map(LIBRARIES.map((library) => [library, new Set()]));
  for (const file of appFiles) {
    for (const { specifier, names } of importsOf(ts, parse(ts, file))) {
      for (const name of names) taken.get(specifier)?.add(name);
    }
  }
  return [...appFiles, ...LIBRARIES.flatMap((library) => libraryFiles(ts, library, taken.get(library)))];
}

const ICONISH = /icon/i;

/** The name a declaration, attribute or property is known by; null when it has none. */
function nameOf(ts, node) {
  const name = node?.name;
  if (!name) return null;
  if (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isPrivateIdentifier(name)) return name.text;
  if (ts.isJsxNamespacedName?.(name)) return name.name.text;
  return null;
}

/** The name of the function that `node` is the body of: `function iconFor()`, `const iconOf = () =>`, a method. */
function functionName(ts, fn) {
  if (ts.isFunctionDeclaration(fn) || ts.isMethodDeclaration(fn)) return nameOf(ts, fn);
  const holder = fn.parent;
  if (holder && (ts.isVariableDeclaration(holder) || ts.isPropertyAssignment(holder))) return nameOf(ts, holder);
  return null;
}

/** Whether an object literal is a table of icons by its name: `const ICONS = { rain: 'weather-rainy' }`. */
function isIconTable(ts, table) {
  let holder = table.parent;
  while (
    holder &&
    (ts.isParenthesizedExpression(holder) || ts.isAsExpression(holder) || ts.isSatisfiesExpression?.(holder))
  )
    holder = holder.parent;
  // Only a table that is a constant or a field of its own: `styles = { icon: { resizeMode: … } }` is none.
  if (!holder || !(ts.isVariableDeclaration(holder) || ts.isPropertyDeclaration(holder))) return false;
  return ICONISH.test(nameOf(ts, holder) ?? '');
}

/**
 * Whether the string literal `node` is used as an icon name: the value (through conditionals,
 * `??`/`||`, lists and parentheses) of an attribute, property, variable or parameter whose name
 * says icon, of `name`/`source` on an element whose tag says icon, or returned by a function
 * whose name says icon.
 */
function isIconUse(ts, node) {
  let value = node;
  for (;;) {
    const parent = value.parent;
    if (!parent) return false;
    const passesValue =
      ts.isParenthesizedExpression(parent) ||
      ts.isAsExpression(parent) ||
      (ts.isSatisfiesExpression?.(parent) ?? false) ||
      ts.isNonNullExpression(parent) ||
      ts.isJsxExpression(parent) ||
      ts.isArrayLiteralExpression(parent) ||
      (ts.isConditionalExpression(parent) && parent.condition !== value) ||
      (ts.isBinaryExpression(parent) &&
        [
          ts.SyntaxKind.QuestionQuestionToken,
          ts.SyntaxKind.BarBarToken,
          ts.SyntaxKind.AmpersandAmpersandToken,
        ].includes(parent.operatorToken.kind)) ||
      ts.isLiteralTypeNode(parent) ||
      ts.isUnionTypeNode(parent);
    if (passesValue) {
      value = parent;
      continue;
    }
    if (ts.isJsxAttribute(parent)) {
      const attribute = nameOf(ts, parent) ?? '';
      if (ICONISH.test(attribute)) return true;
      const element = parent.parent?.parent;
      const tag = element && (ts.isJsxOpeningElement(element) || ts.isJsxSelfClosingElement(element));
      return (
        tag === true && (attribute === 'name' || attribute === 'source') && ICONISH.test(element.tagName.getText())
      );
    }
    if (
      ts.isPropertyAssignment(parent) ||
      ts.isVariableDeclaration(parent) ||
      ts.isParameter(parent) ||
      ts.isBindingElement(parent) ||
      ts.isPropertyDeclaration(parent) ||
      ts.isTypeAliasDeclaration(parent) ||
      ts.isPropertySignature(parent)
    ) {
      if (ICONISH.test(nameOf(ts, parent) ?? '')) return true;
      return ts.isPropertyAssignment(parent) && isIconTable(ts, parent.parent);
    }
    if (ts.isReturnStatement(parent) || ts.isArrowFunction(parent)) {
      let fn = parent;
      while (fn && !ts.isFunctionLike(fn)) fn = fn.parent;
      return fn !== undefined && ICONISH.test(functionName(ts, fn) ?? '');
    }
    return false;
  }
}

/** The icon names used in one source text, as far as `isGlyph` knows them. */
function iconNamesIn(ts, text, fileName, isGlyph) {
  const file = parse(ts, fileName, text);
  const names = new Set();
  const visit = (node) => {
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && isGlyph(node.text)) {
      if (isIconUse(ts, node)) names.add(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return [...names];
}

function fullGlyphMap() {
  return JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8'));
}

/** Every icon the app can show, sorted, with the files that name each. */
function usedIcons(ts = require('typescript'), glyphs = fullGlyphMap()) {
  const isGlyph = (name) => Object.hasOwn(glyphs, name);
  const used = new Map();
  for (const file of scannedFiles(ts)) {
    for (const name of iconNamesIn(ts, readFileSync(file, 'utf8'), file, isGlyph)) {
      if (!used.has(name)) used.set(name, []);
      used.get(name).push(relative(root, file));
    }
  }
  return new Map([...used].sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** Writes `data` unless the file already holds it; in one step, so that a bundler never reads half a file. */
function writeIfChanged(file, data) {
  if (existsSync(file) && readFileSync(file).equals(Buffer.from(data))) return false;
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, file);
  return true;
}

/** Writes `glyphmap.json`, `icons.ttf` (Android) and `icons.woff2` (browser) into `folder`. */
async function writeIconSubset(folder = DEFAULT_OUTPUT) {
  const ts = require('typescript');
  const subsetFont = require('subset-font');
  const glyphs = fullGlyphMap();
  const used = usedIcons(ts, glyphs);
  const map = Object.fromEntries([...used.keys()].map((name) => [name, glyphs[name]]));
  const text = String.fromCodePoint(...Object.values(map));
  const font = readFileSync(FULL_FONT);
  const [ttf, woff2] = await Promise.all([
    subsetFont(font, text, { targetFormat: 'truetype' }),
    subsetFont(font, text, { targetFormat: 'woff2' }),
  ]);
  mkdirSync(folder, { recursive: true });
  const changed = [
    writeIfChanged(join(folder, 'icons.ttf'), ttf),
    writeIfChanged(join(folder, 'icons.woff2'), woff2),
    writeIfChanged(join(folder, 'glyphmap.json'), `${JSON.stringify(map, null, 2)}\n`),
  ].some(Boolean);
  return { folder, used, changed };
}

module.exports = { DEFAULT_OUTPUT, iconNamesIn, usedIcons, writeIconSubset };

if (require.main === module) {
  writeIconSubset(process.argv[2] && !process.argv[2].startsWith('--') ? process.argv[2] : DEFAULT_OUTPUT).then(
    ({ folder, used, changed }) => {
      const sizes = ['icons.ttf', 'icons.woff2'].map((name) => `${name} ${readFileSync(join(folder, name)).length} B`);
      const where = relative(process.cwd(), folder) || '.';
      console.log(`icon subset: ${used.size} icons in ${where} (${sizes.join(', ')})${changed ? ', updated' : ''}`);
      if (process.argv.includes('--list'))
        for (const [name, files] of used) console.log(`  ${name}  ${files.join(' ')}`);
    },
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}

/**
 * Parses every Swift file of the iOS project with the tree-sitter Swift grammar and fails on any
 * ERROR or MISSING node. Syntax only: there is no Swift compiler here, so types, names and
 * imports stay unchecked until Xcode builds the project. Run by `npm run lint`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import Parser from 'tree-sitter';
import Swift from 'tree-sitter-swift';

const ROOT = join(__dirname, '..');
/** Generated or fetched by `npx cap sync`, CocoaPods and Xcode: not the app's code. */
const SKIPPED = new Set([
  'Pods',
  'build',
  'output',
  'public',
  'DerivedData',
  'capacitor-cordova-ios-plugins',
]);

function swiftFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory())
      return entry.name.startsWith('.') || SKIPPED.has(entry.name) ? [] : swiftFiles(path);
    return entry.isFile() && entry.name.endsWith('.swift') ? [path] : [];
  });
}

/** Every ERROR and MISSING node, as "line:column what"; descends only where the tree reports an error. */
function problems(node: Parser.SyntaxNode, found: string[] = []): string[] {
  const at = `${node.startPosition.row + 1}:${node.startPosition.column + 1}`;
  if (node.isMissing) found.push(`${at} missing ${node.type}`);
  else if (node.type === 'ERROR') found.push(`${at} cannot parse ${JSON.stringify(node.text.slice(0, 40))}`);
  if (node.hasError) for (const child of node.children) problems(child, found);
  return found;
}

const parser = new Parser();
parser.setLanguage(Swift as unknown as Parser.Language);
const files = swiftFiles(join(ROOT, 'ios'));
if (files.length === 0) throw new Error('No Swift file found under ios/');
let failed = false;
for (const file of files) {
  for (const problem of problems(parser.parse(readFileSync(file, 'utf8')).rootNode)) {
    console.error(`${relative(ROOT, file)}:${problem}`);
    failed = true;
  }
}
if (failed) process.exit(1);
console.log(`Swift syntax: ${files.length} files parse`);

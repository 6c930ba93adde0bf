// Compiles the reference backend to JavaScript in server/dist, so that it runs on plain Node
// without any development package. The sources import their modules without an extension, as
// the bundler-style resolution of the editor and the tests allows; Node's ES modules need the
// file's real name, so the emitted imports get it here.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';
import { root } from './lib.mjs';

const configPath = join(root, 'server', 'tsconfig.build.json');

function runtimeSpecifier(fromFile, specifier) {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return specifier;
  if (/\.(m?js|json)$/.test(specifier)) return specifier;
  const base = resolve(dirname(fromFile), specifier);
  if (existsSync(`${base}.ts`)) return `${specifier}.js`;
  if (existsSync(join(base, 'index.ts'))) return `${specifier}/index.js`;
  throw new Error(`${fromFile}: cannot find the module "${specifier}"`);
}

/** Rewrites the relative specifiers of static imports and exports to the emitted file names. */
function withRuntimeSpecifiers(context) {
  const { factory } = context;
  return (sourceFile) => {
    const rename = (literal) =>
      factory.createStringLiteral(runtimeSpecifier(sourceFile.fileName, literal.text));
    const visit = (node) => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
        return factory.updateImportDeclaration(
          node,
          node.modifiers,
          node.importClause,
          rename(node.moduleSpecifier),
          node.attributes,
        );
      }
      if (
        ts.isExportDeclaration(node) &&
        node.moduleSpecifier !== undefined &&
        ts.isStringLiteral(node.moduleSpecifier)
      ) {
        return factory.updateExportDeclaration(
          node,
          node.modifiers,
          node.isTypeOnly,
          node.exportClause,
          rename(node.moduleSpecifier),
          node.attributes,
        );
      }
      return node;
    };
    return ts.visitEachChild(sourceFile, visit, context);
  };
}

function report(diagnostics) {
  const host = {
    getCanonicalFileName: (name) => name,
    getCurrentDirectory: () => root,
    getNewLine: () => '\n',
  };
  console.error(ts.formatDiagnosticsWithColorAndContext(diagnostics, host));
}

export function buildServer() {
  const read = ts.readConfigFile(configPath, ts.sys.readFile);
  if (read.error) {
    report([read.error]);
    return false;
  }
  const config = ts.parseJsonConfigFileContent(read.config, ts.sys, dirname(configPath));
  if (config.errors.length > 0) {
    report(config.errors);
    return false;
  }
  rmSync(config.options.outDir, { recursive: true, force: true });
  const program = ts.createProgram(config.fileNames, config.options);
  const emitted = program.emit(undefined, undefined, undefined, false, {
    after: [withRuntimeSpecifiers],
  });
  const diagnostics = [...ts.getPreEmitDiagnostics(program), ...emitted.diagnostics];
  if (diagnostics.length > 0) {
    report(diagnostics);
    return false;
  }
  copyPlainModules(config.options.rootDir, config.options.outDir);
  return true;
}

/** Modules written as JavaScript already (a worker's entry, say) go beside the compiled ones. */
function copyPlainModules(from, to) {
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    if (entry.isDirectory()) copyPlainModules(source, join(to, entry.name));
    else if (/\.(mjs|cjs|js)$/.test(entry.name)) {
      mkdirSync(to, { recursive: true });
      copyFileSync(source, join(to, entry.name));
    }
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  if (!buildServer()) process.exit(1);
  console.log(`Server compiled to ${join('server', 'dist')}`);
}

// Members nothing uses, which knip does not look for: the public members of our classes, and the
// members of the objects our exported functions and hooks return (a service's operations, a
// hook's state). A member counts as used when anything in the project (tests too) refers to it,
// through the class, an interface it stands for, or a type made from it.
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const PROJECT = {
  root: ROOT,
  configs: ['tsconfig.node.json', 'tsconfig.web.json', 'tsconfig.e2e.json'],
  // our own code: what is looked at for members (every file of the project counts for their uses)
  own: /^src\/(main|renderer|shared|lib|bridge)\//,
};

/** Members kept though nothing here uses them, each with its reason. */
const KEPT = new Map([
  ['TokenKit.AUTHORIZATION_NAME', "the token kit's names are part of its defined surface"],
  ['TokenKit.TOKEN_QUERY_NAME', "the token kit's names are part of its defined surface"],
  ['BridgeBackend.type', 'i18next reads a plugin’s kind from it'],
  ...[
    'isChecking',
    'isDownloading',
    'isDownloaded',
    'isInstalling',
    'hasError',
    'enableAutoCheck',
    'disableAutoCheck',
  ].map((name) => [`useUpdater() → ${name}`, "the update hook's defined state and operations, which no page uses yet"]),
]);
/** The functions whose returned objects are looked into: hooks, and the factories of services. */
const RETURNS_AN_API = /^(use|create|register)[A-Z]/;

function serviceOf(root, configFile) {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(root, configFile),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  if (!config) throw new Error(`${configFile} could not be read`);
  const versions = new Map(config.fileNames.map((file) => [file, '0']));
  const host = {
    getScriptFileNames: () => config.fileNames,
    getScriptVersion: (file) => versions.get(file) ?? '0',
    getScriptSnapshot: (file) =>
      ts.sys.fileExists(file) ? ts.ScriptSnapshot.fromString(ts.sys.readFile(file) ?? '') : undefined,
    getCurrentDirectory: () => root,
    getCompilationSettings: () => config.options,
    getDefaultLibFileName: ts.getDefaultLibFilePath,
    fileExists: ts.sys.fileExists,
    readFile: ts.sys.readFile,
    readDirectory: ts.sys.readDirectory,
    directoryExists: ts.sys.directoryExists,
    getDirectories: ts.sys.getDirectories,
  };
  return { service: ts.createLanguageService(host, ts.createDocumentRegistry()), files: config.fileNames };
}

const isExported = (node) => (ts.getCombinedModifierFlags(node) & ts.ModifierFlags.Export) !== 0;
const hidden = (member) =>
  (member.name && ts.isPrivateIdentifier(member.name)) ||
  (ts.getCombinedModifierFlags(member) & (ts.ModifierFlags.Private | ts.ModifierFlags.Override)) !== 0 ||
  ts.isConstructorDeclaration(member) ||
  ts.isClassStaticBlockDeclaration(member) ||
  ts.isIndexSignatureDeclaration(member) ||
  (member.name && ts.isComputedPropertyName(member.name));

/** The members to look for in one file: [name node, what it is]. */
function membersIn(source) {
  const found = [];
  const returnedObjects = (body, owner) => {
    const visit = (node) => {
      // the returns of this function only: a nested function's are its own
      if (node !== body && ts.isFunctionLike(node)) return;
      if (ts.isReturnStatement(node) && node.expression) {
        let value = node.expression;
        while (ts.isParenthesizedExpression(value) || ts.isAsExpression(value) || ts.isSatisfiesExpression(value))
          value = value.expression;
        if (ts.isObjectLiteralExpression(value))
          for (const property of value.properties)
            if (
              (ts.isPropertyAssignment(property) ||
                ts.isShorthandPropertyAssignment(property) ||
                ts.isMethodDeclaration(property)) &&
              ts.isIdentifier(property.name)
            )
              found.push([property.name, `${owner}() → ${property.name.text}`]);
      }
      ts.forEachChild(node, visit);
    };
    visit(body);
  };
  ts.forEachChild(source, (node) => {
    if (ts.isClassDeclaration(node) && node.name) {
      for (const member of node.members)
        if (!hidden(member) && member.name && ts.isIdentifier(member.name))
          found.push([member.name, `${node.name.text}.${member.name.text}`]);
    }
    if (
      ts.isFunctionDeclaration(node) &&
      node.name &&
      node.body &&
      isExported(node) &&
      RETURNS_AN_API.test(node.name.text)
    )
      returnedObjects(node.body, node.name.text);
    if (ts.isVariableStatement(node) && isExported(node))
      for (const declaration of node.declarationList.declarations)
        if (
          ts.isIdentifier(declaration.name) &&
          RETURNS_AN_API.test(declaration.name.text) &&
          declaration.initializer &&
          ts.isArrowFunction(declaration.initializer)
        )
          returnedObjects(declaration.initializer.body, declaration.name.text);
  });
  return found;
}

/** The members of our interfaces and object types, by name: a class stands for one without saying so. */
function signaturesIn(source, into) {
  const visit = (node) => {
    if ((ts.isPropertySignature(node) || ts.isMethodSignature(node)) && ts.isIdentifier(node.name)) {
      const list = into.get(node.name.text) ?? [];
      list.push({ file: source.fileName, position: node.name.getStart(source) });
      into.set(node.name.text, list);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

const referenced = (services, file, position) =>
  services.some(
    ({ service }) =>
      service.getProgram()?.getSourceFile(file) !== undefined &&
      (service.findReferences(file, position) ?? []).some((group) =>
        group.references.some((reference) => !reference.isDefinition),
      ),
  );

/** `file:line label` of each member nothing uses, in the project (or another, for the tests). */
export function unusedMembers({ root, configs, own } = PROJECT) {
  const services = configs.map((config) => serviceOf(root, config));
  const seen = new Set();
  const unused = [];
  const signatures = new Map();
  for (const { service, files } of services)
    for (const file of files) {
      const source = service.getProgram()?.getSourceFile(file);
      if (source && own.test(path.relative(root, file).split(path.sep).join('/'))) signaturesIn(source, signatures);
    }
  for (const { service, files } of services) {
    const program = service.getProgram();
    for (const file of files) {
      const relative = path.relative(root, file).split(path.sep).join('/');
      if (!own.test(relative) || /\.test\.tsx?$/.test(relative) || seen.has(relative)) continue;
      seen.add(relative);
      const source = program?.getSourceFile(file);
      if (!source) continue;
      for (const [name, label] of membersIn(source)) {
        if (KEPT.has(label)) continue;
        // a use anywhere, through any of the configurations (a page's member is used by the core's tests, …),
        // or through an interface member of its name that is used (the class stands for it)
        const used =
          referenced(services, file, name.getStart(source)) ||
          (label.includes('.') &&
            (signatures.get(name.text) ?? []).some((signature) =>
              referenced(services, signature.file, signature.position),
            ));
        if (!used)
          unused.push(`${relative}:${source.getLineAndCharacterOfPosition(name.getStart(source)).line + 1} ${label}`);
      }
    }
  }
  return unused;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const unused = unusedMembers();
  if (unused.length === 0) console.log('unused members: none');
  else {
    console.error(`unused members (${unused.length}):\n${unused.map((line) => `  ${line}`).join('\n')}`);
    process.exitCode = 1;
  }
}

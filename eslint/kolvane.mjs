// Local lint rules for the house rules that a review would otherwise have to catch by eye.
import { existsSync } from 'node:fs';
import path from 'node:path';

/** Names of values that must never reach a log: login tokens, passwords, codes, secrets. */
const SECRET_NAME = /token|passw|secret|code$|codes$|^code/i;
// Names that end in "code" but hold no secret.
const HARMLESS_CODE = /(status|exit|error|err|key|char|http|country|lang|en|de|uni)codes?$/i;

// A measure of such a value (its size, count or age) is not the value.
const MEASURE = /(kb|mb|bytes|length|len|count|size|ms|age|ttl)$/i;

/**
 * A name counts as secret when it matches the first pattern and neither exception. pctoken and
 * lastCode are secret; statuscode is let off as a harmless code, and tokenlength as a measure.
 */
export function secretname(name) {
  return SECRET_NAME.test(name) && !HARMLESS_CODE.test(name) && !MEASURE.test(name);
}

const LOG_FUNCTIONS = new Set(['debuglog']);

/**
 * Accepts a listed function called by its bare name, or any method called directly on console,
 * whichever method it is.
 */
function islogcall(callee) {
  if (callee.type === 'Identifier') return LOG_FUNCTIONS.has(callee.name);
  return (
    callee.type === 'MemberExpression' &&
    callee.object.type === 'Identifier' &&
    callee.object.name === 'console'
  );
}

/** The identifiers and member names inside a logged argument, object keys aside. */
function* namesin(node) {
  // Holes in array literals arrive here as null, as may other empty child slots.
  if (!node || typeof node !== 'object') return;
  switch (node.type) {
    case 'Identifier':
      yield { node, name: node.name };
      return;
    case 'MemberExpression': {
      // Yields the object's names before the property's, so session.token gives session, then
      // token, and row['pctoken'] gives row, then pctoken. With a computed key such as map[token],
      // the key expression is searched instead.
      yield* namesin(node.object);
      const key = node.property;
      if (!node.computed) yield { node: key, name: key.name };
      else if (key.type === 'Literal' && typeof key.value === 'string') {
        yield { node: key, name: key.value };
      } else yield* namesin(key);
      return;
    }
    case 'Property':
      // A plain key is only a label: { token: 'x' } yields nothing, while { a: token } and the
      // shorthand { token } yield token through their value.
      if (node.computed) yield* namesin(node.key);
      yield* namesin(node.value);
      return;
    case 'Literal':
    case 'TemplateElement':
    case 'ArrowFunctionExpression':
    case 'FunctionExpression':
      // Fixed text is not a value that leaks, so a message containing the word "token" passes.
      // Function bodies are not searched either.
      return;
    default:
      // Any other node is searched through its children, so token is found inside calls, template
      // literals and conditions. The parent link must be skipped: following it would lead back up
      // the tree and recurse without end.
      for (const [key, child] of Object.entries(node)) {
        if (key === 'parent' || key === 'loc' || key === 'range' || key === 'typeAnnotation') {
          continue;
        }
        if (Array.isArray(child)) for (const c of child) yield* namesin(c);
        else if (child && typeof child.type === 'string') yield* namesin(child);
      }
  }
}

const nosecretlogging = {
  meta: {
    type: 'problem',
    docs: { description: 'refuse logging values named like a token, password, code or secret' },
    messages: {
      secret: '"{{name}}" looks like a token, password, code or secret: log a description instead.',
    },
    schema: [],
  },
  create(context) {
    return {
      CallExpression(node) {
        if (!islogcall(node.callee)) return;
        for (const arg of node.arguments) {
          for (const { node: at, name } of namesin(arg)) {
            if (secretname(name)) context.report({ node: at, messageId: 'secret', data: { name } });
          }
        }
      },
    };
  },
};

const HTML_PROPERTIES = new Set(['innerHTML', 'outerHTML', 'srcdoc']);
const HTML_METHODS = new Set(['insertAdjacentHTML', 'createContextualFragment']);

/**
 * Gives the property name for el.innerHTML and el['innerHTML'] alike. It returns null for a name
 * known only at run time, as in el[key], and for anything that is not a member access.
 */
function propname(member) {
  if (member.type !== 'MemberExpression') return null;
  if (!member.computed && member.property.type === 'Identifier') return member.property.name;
  if (member.property.type === 'Literal' && typeof member.property.value === 'string') {
    return member.property.value;
  }
  return null;
}

/**
 * Knows nothing of the allow list itself: the config keeps the listed files out through ignores.
 * It only looks at syntax, so a matching name is reported whatever value is written.
 */
const norawhtml = {
  meta: {
    type: 'problem',
    docs: { description: 'refuse raw HTML sinks outside the reviewed allow list' },
    messages: {
      sink: 'Raw HTML sink "{{what}}": draw text through React, or add this file to the reviewed allow list in eslint.config.mjs with a reason.',
    },
    schema: [],
  },
  create(context) {
    const report = (node, what) => context.report({ node, messageId: 'sink', data: { what } });
    return {
      JSXAttribute(node) {
        if (node.name.type === 'JSXIdentifier' && node.name.name === 'dangerouslySetInnerHTML') {
          report(node, 'dangerouslySetInnerHTML');
        }
      },
      // Catches the prop when it is passed in an object, for instance to createElement or by a
      // spread, where no JSX attribute exists.
      Property(node) {
        const key = node.key;
        const name = key.type === 'Identifier' ? key.name : key.value;
        if (!node.computed && name === 'dangerouslySetInnerHTML') report(node, name);
      },
      AssignmentExpression(node) {
        const name = propname(node.left);
        if (name && HTML_PROPERTIES.has(name)) report(node, name);
      },
      CallExpression(node) {
        const name = propname(node.callee);
        if (!name) return;
        if (HTML_METHODS.has(name)) report(node, name);
        // A name was found, so the callee is a member access and has an object. write and writeln
        // are common on other objects, such as streams, so they count only on document.
        const obj = node.callee.object;
        if (
          (name === 'write' || name === 'writeln') &&
          obj.type === 'Identifier' &&
          obj.name === 'document'
        ) {
          report(node, `document.${name}`);
        }
      },
    };
  },
};

/** A path pattern as a regular expression: `**` any folders, `*` within a name, `{a,b}`. */
export function globregex(glob) {
  let out = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      // "**/" also matches no folder at all.
      if (glob[i + 2] === '/') {
        out += '(?:.*/)?';
        // Skips the second star and the slash, as the slash is already part of the optional group;
        // the loop's own step passes the first star.
        i += 2;
      } else {
        out += '.*';
        i += 1;
      }
    } else if (c === '*') out += '[^/]*';
    else if (c === '?') out += '[^/]';
    else if (c === '{') {
      // {ts,tsx} becomes (?:ts|tsx). The closing brace must exist, since its position ends the
      // slice and is where the loop resumes.
      const end = glob.indexOf('}', i);
      out +=
        '(?:' +
        glob
          .slice(i + 1, end)
          .split(',')
          .map(escape)
          .join('|') +
        ')';
      i = end;
    } else out += escape(c);
  }
  // Anchored at both ends, so a pattern must cover the whole path: app/src/log.ts does not match
  // app/src/log.tsx.
  return new RegExp('^' + out + '$');
}

function escape(text) {
  return text.replace(/[.+^$()|[\]\\]/g, '\\$&');
}

/**
 * The layer of a file (path relative to the repository, with forward slashes): a file named
 * outright takes that layer; otherwise the first layer, lowest first, with a matching pattern.
 */
export function layerof(file, layers) {
  for (let i = 0; i < layers.length; i++) {
    if (layers[i].files.includes(file)) return i;
  }
  for (let i = 0; i < layers.length; i++) {
    if (layers[i].files.some((g) => globregex(g).test(file))) return i;
  }
  // Marks a file that belongs to no layer. As it is below every index, importing such a file is
  // never an upward import.
  return -1;
}

const CODE_EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.mjs', '.jsx'];

/** The module file a relative specifier names, or null (a package, a style sheet, a picture). */
function resolvemodule(fromfile, spec) {
  if (!spec.startsWith('./') && !spec.startsWith('../')) return null;
  const base = path.resolve(path.dirname(fromfile), spec);
  const ext = path.extname(base);
  // A specifier that already has a code extension is taken as it stands, without looking on disk.
  // Others, including names like ./foo.test, are tried with each extension, then as a folder with
  // an index file.
  if (CODE_EXTENSIONS.includes(ext)) return base;
  for (const e of CODE_EXTENSIONS) if (existsSync(base + e)) return base + e;
  for (const e of CODE_EXTENSIONS) {
    const index = path.join(base, 'index' + e);
    if (existsSync(index)) return index;
  }
  return null;
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point down the layers of the app, never up' },
    messages: {
      upward:
        '{{from}} ({{fromlayer}}) must not import {{to}} ({{tolayer}}): a layer imports only its own and those below. Hand it down from above, or move the pure part to the layer it belongs to.',
    },
    schema: [
      {
        type: 'object',
        properties: {
          layers: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                name: { type: 'string' },
                files: { type: 'array', items: { type: 'string' } },
              },
              required: ['name', 'files'],
              additionalProperties: false,
            },
          },
          allow: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                from: { type: 'string' },
                to: { type: 'string' },
                why: { type: 'string' },
              },
              required: ['from', 'to', 'why'],
              additionalProperties: false,
            },
          },
        },
        required: ['layers'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    // Without options there are no layers, so every file resolves to -1 and the rule does nothing.
    const { layers: order, allow = [] } = context.options[0] ?? { layers: [] };
    const cwd = context.cwd;
    // Patterns are written relative to the repository root with forward slashes, so ESLint must
    // run from that root, and Windows separators are converted.
    const rel = (abs) => path.relative(cwd, abs).split(path.sep).join('/');
    const from = rel(context.filename);
    const fromlayer = layerof(from, order);
    if (fromlayer < 0) return {};
    const check = (node, source) => {
      // Skips exports without a from clause, whose source is null, and dynamic imports whose path
      // is computed.
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const target = resolvemodule(context.filename, source.value);
      if (!target) return;
      const to = rel(target);
      const tolayer = layerof(to, order);
      // A lower index is a lower layer. With the app's list, api (2) may import records (1), but a
      // records file importing from api is reported unless an allow entry matches both ends.
      if (tolayer <= fromlayer) return;
      if (allow.some((a) => globregex(a.from).test(from) && globregex(a.to).test(to))) return;
      context.report({
        node: source,
        messageId: 'upward',
        data: { from, to, fromlayer: order[fromlayer].name, tolayer: order[tolayer].name },
      });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      // `typeof import('./x')` in a type.
      TSImportType: (node) => check(node, node.source ?? node.argument?.literal),
    };
  },
};

/**
 * The config registers this object under the name kolvane, so the keys here form the rule names it
 * uses, such as kolvane/layers. Renaming one means changing the config too.
 */
export default {
  meta: { name: 'kolvane' },
  rules: { 'no-secret-logging': nosecretlogging, 'no-raw-html': norawhtml, layers },
};

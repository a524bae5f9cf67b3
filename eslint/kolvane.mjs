// Local lint rules for the house rules that a review would otherwise have to catch by eye.

/** Names of values that must never reach a log: login tokens, passwords, codes, secrets. */
const SECRET_NAME = /token|passw|secret|code$|codes$|^code/i;
// Names that end in "code" but hold no secret.
const HARMLESS_CODE = /(status|exit|error|err|key|char|http|country|lang|en|de|uni)codes?$/i;

// A measure of such a value (its size, count or age) is not the value.
const MEASURE = /(kb|mb|bytes|length|len|count|size|ms|age|ttl)$/i;

export function secretname(name) {
  return SECRET_NAME.test(name) && !HARMLESS_CODE.test(name) && !MEASURE.test(name);
}

const LOG_FUNCTIONS = new Set(['debuglog']);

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
  if (!node || typeof node !== 'object') return;
  switch (node.type) {
    case 'Identifier':
      yield { node, name: node.name };
      return;
    case 'MemberExpression': {
      yield* namesin(node.object);
      const key = node.property;
      if (!node.computed) yield { node: key, name: key.name };
      else if (key.type === 'Literal' && typeof key.value === 'string') {
        yield { node: key, name: key.value };
      } else yield* namesin(key);
      return;
    }
    case 'Property':
      if (node.computed) yield* namesin(node.key);
      yield* namesin(node.value);
      return;
    case 'Literal':
    case 'TemplateElement':
    case 'ArrowFunctionExpression':
    case 'FunctionExpression':
      return;
    default:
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

function propname(member) {
  if (member.type !== 'MemberExpression') return null;
  if (!member.computed && member.property.type === 'Identifier') return member.property.name;
  if (member.property.type === 'Literal' && typeof member.property.value === 'string') {
    return member.property.value;
  }
  return null;
}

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

export default {
  meta: { name: 'kolvane' },
  rules: { 'no-secret-logging': nosecretlogging, 'no-raw-html': norawhtml },
};

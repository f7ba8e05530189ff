// Phone bundles (icon_transformer.js): a footer icon as react-native-svg 15.15.4's native views
// with the props its Svg, G, Path and Circle would hand them, worked out at build time from the
// component SVGR writes. The package's element classes and prop extraction then stay out of the
// phone bundles. Only what the icons use is known here; anything else fails the build.
// Re-check against src/elements and src/lib/extract when the pinned version changes; the test
// (__tests__/native_icons.test.tsx) renders every icon both ways on both platforms.
const { parseSync } = require('@babel/core');

const svgViews = {
  android: 'react-native-svg/src/fabric/AndroidSvgViewNativeComponent',
  ios: 'react-native-svg/src/fabric/IOSSvgViewNativeComponent',
};
const shapeViews = {
  Path: { module: 'react-native-svg/src/fabric/PathNativeComponent', geometry: { d: null } },
  // Circle's defaultProps.
  Circle: {
    module: 'react-native-svg/src/fabric/CircleNativeComponent',
    geometry: { cx: 0, cy: 0, r: 0 },
  },
};
const groupView = 'react-native-svg/src/fabric/GroupNativeComponent';

// lib/extract/extractStroke.ts
const caps = { butt: 0, square: 2, round: 1 };
const joins = { miter: 0, bevel: 2, round: 1 };
// Plain hex colours, which lib/extract/extractBrush.ts hands to processColor as they are.
const hexColor = /^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

function fail(file, message) {
  throw new Error(
    `${file}: ${message} (assets/icons/native_icons.js knows only what the icons use)`,
  );
}

function literal(file, name, value) {
  if (value === null) fail(file, `attribute ${name} without a value`);
  if (value.type === 'StringLiteral') return value.value;
  const expression = value.type === 'JSXExpressionContainer' ? value.expression : null;
  if (expression?.type === 'NumericLiteral') return expression.value;
  if (
    expression?.type === 'UnaryExpression' &&
    expression.operator === '-' &&
    expression.argument.type === 'NumericLiteral'
  ) {
    return -expression.argument.value;
  }
  return fail(file, `attribute ${name} is not a literal`);
}

/** The element tree of the component SVGR wrote, with the package's names for the elements. */
function elementTree(code, file) {
  const ast = parseSync(code, {
    filename: `${file}.jsx`,
    babelrc: false,
    configFile: false,
    sourceType: 'module',
    parserOpts: { plugins: ['jsx'] },
  });
  const names = new Map();
  let root = null;
  const visit = (node) => {
    if (node === null || typeof node !== 'object') return;
    if (node.type === 'ImportDeclaration' && node.source.value === 'react-native-svg') {
      for (const specifier of node.specifiers) {
        const imported =
          specifier.type === 'ImportDefaultSpecifier' ? 'Svg' : specifier.imported?.name;
        names.set(specifier.local.name, imported);
      }
    }
    if (node.type === 'JSXElement' && root === null) {
      root = node;
      return;
    }
    for (const value of Object.values(node)) {
      if (Array.isArray(value)) value.forEach(visit);
      else if (value !== null && typeof value === 'object' && value.type) visit(value);
    }
  };
  visit(ast.program);
  if (root === null) fail(file, 'no element');

  const toTree = (node, isRoot) => {
    const local = node.openingElement.name;
    const name = local.type === 'JSXIdentifier' ? names.get(local.name) : undefined;
    if (name === undefined) fail(file, 'an element that is not from react-native-svg');
    const attributes = {};
    let spreadsProps = false;
    for (const attribute of node.openingElement.attributes) {
      if (attribute.type === 'JSXSpreadAttribute') {
        // The component's own props, spread last on the root: the footer passes none.
        if (!isRoot || attribute.argument.name !== 'props') fail(file, 'a spread other than props');
        spreadsProps = true;
        continue;
      }
      if (spreadsProps) fail(file, 'an attribute after the props spread');
      const key = attribute.name.name;
      if (typeof key !== 'string') fail(file, 'a namespaced attribute');
      attributes[key] = literal(file, key, attribute.value);
    }
    const children = [];
    for (const child of node.children) {
      if (child.type === 'JSXText' && child.value.trim() === '') continue;
      if (child.type !== 'JSXElement') fail(file, `${child.type} inside ${name}`);
      children.push(toTree(child, false));
    }
    return { name, attributes, children };
  };
  return toTree(root, true);
}

function brush(file, name, value) {
  if (value === 'none') return 'null';
  if (typeof value !== 'string' || !hexColor.test(value)) fail(file, `${name} ${value}`);
  return `{ type: 0, payload: processColor(${JSON.stringify(value)}) }`;
}

const js = (value) => JSON.stringify(value);

/** The module a phone bundle gets for the icon: its native views and their props. */
function nativeIconModule(svgrCode, platform, file) {
  const svgView = svgViews[platform];
  if (svgView === undefined) fail(file, `platform ${platform}`);
  const tree = elementTree(svgrCode, file);
  if (tree.name !== 'Svg') fail(file, `a root ${tree.name}`);
  const known = [
    'xmlns',
    'width',
    'height',
    'viewBox',
    'fill',
    'stroke',
    'strokeWidth',
    'strokeLinecap',
    'strokeLinejoin',
  ];
  const root = tree.attributes;
  for (const key of Object.keys(root)) if (!known.includes(key)) fail(file, `Svg ${key}`);
  const { width, height, viewBox } = root;
  if (typeof width !== 'number' || typeof height !== 'number' || !(width > 0 && height > 0)) {
    fail(file, 'a size that is not two positive numbers');
  }

  // elements/Svg.tsx render(): the props but the ones it takes apart, then its own.
  const svgProps = [];
  for (const [key, value] of Object.entries(root)) {
    if (key !== 'viewBox') svgProps.push(`${js(key)}: ${js(value)}`);
  }
  svgProps.push('focusable: false');
  const sized = {
    width: parseInt(String(width), 10),
    height: parseInt(String(height), 10),
    flex: 0,
  };
  svgProps.push(`style: [svgStyle, ${js(sized)}]`);
  svgProps.push(`bbWidth: ${js(width)}`, `bbHeight: ${js(height)}`);
  // lib/extract/extractViewBox.ts with Svg's default preserveAspectRatio, "xMidYMid meet".
  if (typeof viewBox !== 'string') fail(file, 'no viewBox');
  const box = viewBox.trim().replace(/,/g, ' ').split(/\s+/).map(Number);
  if (box.length !== 4 || box.some((n) => !Number.isFinite(n))) fail(file, `viewBox ${viewBox}`);
  svgProps.push(
    `minX: ${js(box[0])}`,
    `minY: ${js(box[1])}`,
    `vbWidth: ${js(box[2])}`,
    `vbHeight: ${js(box[3])}`,
    `align: "xMidYMid"`,
    'meetOrSlice: 0',
  );

  // The G that Svg wraps its children in, with the inherited props (lib/extract/extractProps.ts:
  // extractFill, then extractStroke; each given prop is listed in propList).
  const groupProps = [];
  const propList = [];
  if (root.fill === undefined) groupProps.push('fill: black');
  else {
    groupProps.push(`fill: ${brush(file, 'fill', root.fill)}`);
    propList.push('fill');
  }
  if (root.stroke !== undefined) {
    groupProps.push(`stroke: ${brush(file, 'stroke', root.stroke)}`);
    propList.push('stroke');
  }
  if (root.strokeWidth !== undefined) {
    groupProps.push(`strokeWidth: ${js(root.strokeWidth)}`);
    propList.push('strokeWidth');
  }
  for (const [key, table] of [
    ['strokeLinecap', caps],
    ['strokeLinejoin', joins],
  ]) {
    if (root[key] === undefined) continue;
    if (!Object.hasOwn(table, root[key])) fail(file, `${key} ${root[key]}`);
    groupProps.push(`${key}: ${table[root[key]]}`);
    propList.push(key);
  }
  if (propList.length > 0) groupProps.push(`propList: ${js(propList)}`);

  // elements/Path.tsx and Circle.tsx: the default fill and their geometry.
  const usedShapes = new Set();
  const shapes = tree.children.map((child) => {
    const shape = shapeViews[child.name];
    if (shape === undefined) fail(file, `a ${child.name}`);
    if (child.children.length > 0) fail(file, `children inside ${child.name}`);
    usedShapes.add(child.name);
    const props = ['fill: black'];
    for (const key of Object.keys(child.attributes)) {
      if (!Object.hasOwn(shape.geometry, key)) fail(file, `${child.name} ${key}`);
    }
    for (const [key, fallback] of Object.entries(shape.geometry)) {
      const value = child.attributes[key] ?? fallback;
      if (value === null) fail(file, `${child.name} without ${key}`);
      props.push(`${key}: ${js(value)}`);
    }
    return `h(${child.name}View, { ${props.join(', ')} })`;
  });

  return [
    "import { createElement as h } from 'react';",
    "import { processColor } from 'react-native';",
    `import SvgView from ${js(svgView)};`,
    `import GroupView from ${js(groupView)};`,
    ...[...usedShapes].map((name) => `import ${name}View from ${js(shapeViews[name].module)};`),
    '',
    '// lib/extract/extractFill.ts: the default fill; elements/Svg.tsx: its default style.',
    "const black = { type: 0, payload: processColor('black') };",
    "const svgStyle = { backgroundColor: 'transparent', borderWidth: 0 };",
    'const icon = h(',
    '  SvgView,',
    `  { ${svgProps.join(', ')} },`,
    `  h(GroupView, { ${groupProps.join(', ')} }, ${shapes.join(', ')}),`,
    ');',
    '',
    'export default function Icon() {',
    '  return icon;',
    '}',
    '',
  ].join('\n');
}

module.exports = { nativeIconModule };

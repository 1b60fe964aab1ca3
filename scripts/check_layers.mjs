// Fails when a module imports from a layer above its own.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve('src');
const allowed = {
  format: ['format'],
  models: ['models', 'format'],
  services: ['services', 'models', 'format'],
  state: ['state', 'services', 'models', 'format'],
  platform: ['platform', 'services', 'models', 'format'],
  // The UI kit every control and screen builds on: theme, layout, navigator, container hooks.
  ui: ['ui', 'state', 'services', 'models', 'format'],
  controls: ['controls', 'ui', 'state', 'services', 'models', 'format'],
  screens: ['screens', 'controls', 'ui', 'state', 'services', 'models', 'format'],
  // The shell on top: start-up pieces, routes, the app frame, watchers, cloud opening.
  app: ['app', 'screens', 'controls', 'ui', 'state', 'services', 'models', 'format', 'platform'],
  // The website: a second app on the same core. Nothing else imports it (below), so
  // none of it joins the tablet's bundle.
  website: ['website', 'controls', 'ui', 'state', 'services', 'models', 'format', 'platform'],
  '.': null,
};
const noReact = new Set(['format', 'models', 'services', 'state']);
// Modules that bring large libraries with them, and the only modules that may import
// them for more than types: anywhere else they would join the start-up bundle and run
// their libraries' set-up on every start.
const onlyFrom = {
  'services/pdf_report.ts': ['platform/pdf_worker.ts'],
};
const problems = [];

function walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) check(p);
  }
}

function layerOf(file) {
  const rel = relative(root, file).split('/');
  return rel.length === 1 ? '.' : rel[0];
}

function check(file) {
  const layer = layerOf(file);
  const text = readFileSync(file, 'utf8');
  const re = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const m of text.matchAll(re)) {
    const specifier = m[1] ?? m[2];
    if (noReact.has(layer) && /^(react|react-dom|@mui|@emotion|motion)(\/|$)/.test(specifier)) {
      problems.push(`${relative('.', file)}: the ${layer} layer must not import ${specifier}`);
    }
    if (!specifier.startsWith('.')) continue;
    const target = resolve(dirname(file), specifier);
    if (!target.startsWith(root)) continue;
    const to = layerOf(target + (target === root ? '/x' : ''));
    const heavy = onlyFrom[relative(root, /\.tsx?$/.test(target) ? target : `${target}.ts`)];
    if (heavy && !/^(import|export)\s+type\s/.test(m[0]) && !heavy.includes(relative(root, file))) {
      problems.push(
        `${relative('.', file)}: only ${heavy.join(', ')} may import ${specifier} for more than types`,
      );
    }
    if (to === 'website' && layer !== 'website')
      problems.push(`${relative('.', file)}: only the website imports ${specifier}; the tablet must not`);
    const ok = allowed[layer];
    if (ok && !ok.includes(to))
      problems.push(`${relative('.', file)}: the ${layer} layer must not import ${specifier}`);
  }
  if (noReact.has(layer) && /\b(document|window)\./.test(text.replace(/\/\/.*$/gm, ''))) {
    problems.push(`${relative('.', file)}: the ${layer} layer must not touch the DOM`);
  }
}

walk(root);
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('layers: ok');

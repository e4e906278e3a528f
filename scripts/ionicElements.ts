// A build step that lets each screen bring the Ionic elements it uses. The Vue wrappers of
// Ionic live in one module, and each names its element's definition, so every element any
// screen uses would land in the first script. Here the wrappers of plain elements lose that
// reference, and a module importing a wrapper defines its element when it loads instead
// (before anything of it renders). Wrappers that the library itself drives (overlays, the
// router outlet and the like) keep theirs.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const WRAPPERS = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const DEFINITION = /^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/(ion-[\w-]+)\.js)';$/gm;
const CONTAINER = /const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('(ion-[\w-]+)', (defineCustomElement\$\w+)[,)]/g;
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;

export interface Split {
  /** The wrappers' module without the definitions of plain elements. */
  code: string;
  /** Wrapper name → the module that defines its element. */
  moved: Map<string, string>;
}

/** Takes the plain elements' definitions out of the wrappers' module. */
export function splitWrappers(code: string): Split {
  const source = new Map<string, string>();
  for (const m of code.matchAll(DEFINITION)) source.set(m[1], m[2]);
  const moved = new Map<string, string>();
  const dropped = new Set<string>();
  for (const m of code.matchAll(CONTAINER)) {
    const [, name, , local] = m;
    const path = source.get(local);
    // a definition used anywhere else stays where it is
    if (!path || code.split(local).length !== 3) continue;
    moved.set(name, path);
    dropped.add(local);
  }
  const out = code.replace(DEFINITION, (line, local: string) => (dropped.has(local) ? `const ${local} = undefined;` : line));
  return { code: out, moved };
}

/**
 * The definitions a module's imports of moved wrappers need, added after its code (imports are
 * hoisted and the calls run as the module loads; the code's own lines keep their places).
 */
export function defineOnLoad(code: string, moved: ReadonlyMap<string, string>): string | null {
  const paths = new Set<string>();
  for (const m of code.matchAll(IMPORT)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0];
      const path = moved.get(name);
      if (path) paths.add(path);
    }
  }
  if (paths.size === 0) return null;
  const lines = [...paths].map((p, i) => `import { defineCustomElement as __qvDefine${i} } from '${p}'; __qvDefine${i}();`);
  return code + '\n' + lines.join(' ') + '\n';
}

export function ionicElements(): Plugin {
  // worked out before any module is transformed: every importer needs the list
  let split: Split = { code: '', moved: new Map() };
  return {
    name: 'qv-ionic-elements',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      split = splitWrappers(readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8'));
    },
    transform(code, id) {
      if (WRAPPERS.test(id)) return { code: splitWrappers(code).code, map: null };
      const moved = split.moved;
      if (id.includes('node_modules') || !/\.(vue|ts)($|\?)/.test(id) || !code.includes('@ionic/vue')) return null;
      const out = defineOnLoad(code, moved);
      return out === null ? null : { code: out, map: null };
    },
  };
}

/*
 * Checks the build-time rewrites of Ionic's modules, on short snippets and on the installed
 * package sources, which are read as text and never run. The rewrites match exact source text, so
 * running them on the real files shows whether the patterns still fit the installed release. The
 * sources are read once at load and shared by the suites below.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { isIosTransitionModule, materialStylesOnly, moduleSideEffects, treeShakableIonicReact } from './ionic-tree-shaking.ts';

/**
 * ES modules have no built-in `require`; this one resolves packages as seen from this file.
 */
const require = createRequire(import.meta.url);
const ionicReact = readFileSync(require.resolve('@ionic/react'), 'utf8');
const ionInput = readFileSync(require.resolve('@ionic/core/components/ion-input.js'), 'utf8');

describe('moduleSideEffects', () => {
  // `true` keeps a module even when nothing uses its exports. Only names starting with `ion-`
  // directly under `components` give `false`, with either slash, so the shared `p-` chunk stays.
  it.each([
    ['/x/node_modules/@ionic/core/components/ion-input.js', false],
    ['C:\\x\\node_modules\\@ionic\\core\\components\\ion-tabs.js', false],
    ['/x/node_modules/@ionic/core/components/p-BoK0Zxin.js', true],
    ['/x/node_modules/@ionic/react/dist/index.js', true],
  ])('%s -> %s', (id, expected) => expect(moduleSideEffects(id)).toBe(expected));
});

describe('treeShakableIonicReact', () => {
  const out = treeShakableIonicReact(ionicReact);

  it('leaves no class extending a property of React, and imports the base classes instead', () => {
    // Without this check the next one would pass on a source that never had such classes.
    expect(ionicReact).toMatch(/extends React\.Component/);
    expect(out).not.toMatch(/extends React\.(Component|PureComponent)\b/);
    expect(out).toMatch(/class IonTabs extends Component\$react \{/);
    expect(out.startsWith("import { Component as Component$react, PureComponent as PureComponent$react } from 'react';")).toBe(true);
  });

  it('marks the module-level wrappers pure and drops the ion-tabs stand-in', () => {
    expect(out).toContain("const IonTabBar = /*@__PURE__*/ createForwardRef(IonTabBarContainer, 'IonTabBar');");
    expect(out).toContain('const IonTabBarContainer = /*@__PURE__*/ React.memo(');
    expect(out).not.toContain("customElements.define('ion-tabs'");
  });

  it('refuses a version whose stand-in looks different', () => {
    // Dropping `window.` breaks the exact text match, so the function throws before it rewrites
    // anything.
    expect(() => treeShakableIonicReact(ionicReact.replace("window.customElements.define('ion-tabs'", "customElements.define('ion-tabs'"))).toThrow(
      /ion-tabs stand-in/,
    );
  });
});

describe('materialStylesOnly', () => {
  // The escaped quotes in the first row must not end the match early. The replacement is `""`
  // whichever quotes the source used.
  it.each([
    ['double quotes with escapes', `static get style(){return{ios:":host{content:\\"a\\"}",md:":host{b}"}}`, `static get style(){return{ios:"",md:":host{b}"}}`],
    ['single quotes', `static get style(){return{ios:':host{a}',md:':host{b}'}}`, `static get style(){return{ios:"",md:':host{b}'}}`],
    ['an ios key elsewhere stays', `const m={ios:"x"};static get style(){return{md:"y"}}`, `const m={ios:"x"};static get style(){return{md:"y"}}`],
  ])('%s', (_name, input, expected) => expect(materialStylesOnly(input)).toBe(expected));

  it('keeps a real element module intact apart from its iOS styles', () => {
    const out = materialStylesOnly(ionInput);
    // Takes the first `md` string after the style getter, quotes included, or undefined when there
    // is none.
    const md = (code: string) => code.slice(code.indexOf('static get style(){return{ios:')).match(/,md:("(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*')/)?.[1];
    expect(md(out)).toBe(md(ionInput));
    // Two undefined results would also pass the comparison above; the length rules that out.
    expect(md(out)?.length).toBeGreaterThan(1000);
    expect(out.length).toBeLessThan(ionInput.length - 5000);
    expect(out).toContain('static get style(){return{ios:"",md:');
  });
});

describe('isIosTransitionModule', () => {
  it('picks exactly the module behind the iOS transition among the installed element modules', () => {
    const dir = dirname(require.resolve('@ionic/core/components/ion-input.js'));
    const picked = readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .filter((name) => isIosTransitionModule(readFileSync(join(dir, name), 'utf8')));
    expect(picked).toHaveLength(1);
    const barrel = readFileSync(join(dir, 'index.js'), 'utf8');
    // `[^;]*` stays within one statement, tying the exported name to the picked file.
    expect(barrel).toMatch(new RegExp(`iosTransitionAnimation[^;]*from"./${picked[0].replace('.', '\\.')}"`));
  });
});

import type { Plugin } from 'vite';

// Ionic's component modules only define their element class; registration happens where a
// component is used. They declare no side-effect flags, so without this rule every one is bundled.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

export function moduleSideEffects(id: string): boolean {
  return !IONIC_COMPONENT.test(id);
}

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

// Wrappers that '@ionic/react' builds at module level without a pure mark; unmarked, each keeps its
// component (tab bar, router outlet...) and that component's element in the first chunk.
const UNMARKED_WRAPPER = /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm;

// '@ionic/react' defines an empty `ion-tabs` element when it loads, unless the real one is already
// defined. With the tabs loading later, that stand-in would take the name and the real element could
// never be defined, so the stand-in goes.
const TABS_STAND_IN = `if (typeof window !== 'undefined' && window.customElements) {
    const element = window.customElements.get('ion-tabs');
    if (!element) {
        window.customElements.define('ion-tabs', IonTabsElement);
    }
}`;

// Its classes extend `React.Component`; a property read may have side effects, so the bundler keeps
// every such class, unused or not, with the elements it renders. Extending imported bindings instead
// lets unused classes go.
const REACT_BASE_CLASS = /\bextends React\.(Component|PureComponent)\b/g;
const REACT_BASE_IMPORTS = "import { Component as Component$react, PureComponent as PureComponent$react } from 'react';\n";

/** The source of '@ionic/react' rewritten so that what the app does not use can be left out. */
export function treeShakableIonicReact(code: string): string {
  if (!code.includes(TABS_STAND_IN)) {
    throw new Error('@ionic/react no longer defines its ion-tabs stand-in as expected: review app/build/ionic-tree-shaking.ts.');
  }
  return (
    REACT_BASE_IMPORTS +
    code
      .replace(TABS_STAND_IN, '')
      .replace(UNMARKED_WRAPPER, '$1/*@__PURE__*/ $2(')
      .replace(REACT_BASE_CLASS, 'extends $1$react')
  );
}

const IONIC_CORE_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

// Each element carries its styles for both looks; the app runs in the Material look only.
const IOS_STYLE = /(static get style\(\)\{return\{ios:)("(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*')/g;

/** An Ionic element module without the styles of the iOS look. */
export function materialStylesOnly(code: string): string {
  return code.replace(IOS_STYLE, '$1""');
}

// The iOS page transition: navigation imports it on demand in the iOS look only, but the components
// index re-exports it, and as a module with side effects it would be bundled (and that on-demand
// import resolved to it) in the first chunk. It only declares functions.
const IOS_TRANSITION_EXPORTS = /export\{\w+ as iosTransitionAnimation,\w+ as shadow\};?\s*$/;

export function isIosTransitionModule(code: string): boolean {
  return IOS_TRANSITION_EXPORTS.test(code);
}

export function ionicTreeShaking(): Plugin {
  return {
    name: 'monviro-ionic-tree-shaking',
    enforce: 'pre',
    transform(code, id) {
      if (IONIC_REACT.test(id)) return { code: treeShakableIonicReact(code), map: null };
      if (!IONIC_CORE_MODULE.test(id)) return null;
      if (isIosTransitionModule(code)) return { code, map: null, moduleSideEffects: false };
      if (code.includes('static get style(){return{ios:')) return { code: materialStylesOnly(code), map: null };
      return null;
    },
  };
}

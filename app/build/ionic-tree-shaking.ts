// Ionic's component modules only define their element class; registration happens where a
// component is used. They declare no side-effect flags, so without this rule every one is bundled.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

export function moduleSideEffects(id: string): boolean {
  return !IONIC_COMPONENT.test(id);
}

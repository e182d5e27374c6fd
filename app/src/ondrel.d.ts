/**
 * The bridge object every window sees, as `bridge-contract.ts` describes it.
 * Pages reach it through their typed `api`; the global itself takes any value,
 * as the tests that send what a broken page might do through it.
 */
type OndrelBridge = import('./bridge-contract').OndrelBridge;

interface Window {
  ondrel: import('./bridge-contract').LooseBridgeOf<typeof import('./bridge-contract').CONTRACT>;
}
declare const ondrel: Window['ondrel'];

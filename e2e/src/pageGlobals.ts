// Brings the dev-world page hooks' global declaration into the journeys' types.
export type { DevHooks } from '../../app/src/core/dev/devHooks';

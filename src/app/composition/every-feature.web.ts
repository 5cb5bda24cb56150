// The web build makes its composition root in two steps (staged-app-dependencies.ts), so its
// first step carries no builder of every feature, nor the code of the features it makes later.
import type { buildEveryFeature as BuildEveryFeature } from './every-feature';

export const buildEveryFeature: typeof BuildEveryFeature = () => {
  throw new Error('The web build makes its composition root in two steps (staged-app-dependencies.ts).');
};

import { describe } from 'vitest';
import { describeWalk } from './support/engine_walk.ts';
import { launchFirefox } from './support/engines.ts';

describe('the app in Firefox ESR, without a display', () => {
  describeWalk(launchFirefox, {
    map: 'not available',
    // The stop's name as the service spells it, in capitals or not.
    nearby: /^ice house street, near printing house$/i,
    catalogueInMemory: false,
    knownErrors: [
      // How Firefox reports a request to another origin that nothing answers: the service, once
      // the walk has stopped it.
      /^(page|console) error: Cross-Origin Request Blocked: .* \(Reason: CORS request did not succeed\)/,
    ],
  });
});

import { describe } from 'vitest';
import { describeWalk } from './support/engine_walk.ts';
import { launchWebKit } from './support/engines.ts';

describe('the app in WebKitGTK, on a virtual display', () => {
  describeWalk(launchWebKit, {
    map: 'drawn',
    // The port reads positions from the desktop's location service, which a test machine lacks.
    nearby: /^The nearest station info will auto display if location permission enabled\.$/,
    // The port's storage refuses the synchronous file access that the database needs.
    catalogueInMemory: true,
    knownErrors: [],
  });
});

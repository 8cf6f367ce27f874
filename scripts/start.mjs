#!/usr/bin/env node
// `npm start` and the tarnel-ide command: the set-up a start needs, then the host with the options
// given, loaded into this very process so that nothing else stays running beside it.
import { setUpBuild, setUpDependencies } from './set_up.mjs';

await setUpDependencies();
await setUpBuild();
await import('../dist/host/main.js');

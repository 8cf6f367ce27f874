import { writeBuildStamp } from './build_state.mjs';

writeBuildStamp();

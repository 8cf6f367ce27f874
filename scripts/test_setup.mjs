// The first step of `npm test`: the packages, then a Chromium for the browser tests, installed
// with apt-get where this machine allows it. Stops with one line when the user has to act.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { APT_STEPS, chromiumAdvice, chromiumInstallPlan, thisMachine } from './chromium_install_plan.mjs';
import { setUpDependencies } from './set_up.mjs';

const STILL_MISSING = `Chromium is still not on PATH after \`apt-get ${APT_STEPS.at(-1).join(' ')}\`; set TARNEL_CHROMIUM to its path.`;

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function findOrFail() {
  try {
    return findChromium();
  } catch (error) {
    fail(error.message);
  }
}

await setUpDependencies();

if (!findOrFail()) {
  const plan = chromiumInstallPlan(thisMachine());
  if (!plan.automatic) fail(chromiumAdvice(plan));
  process.stdout.write('Chromium is missing; installing it with apt-get\n');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of APT_STEPS) {
    const step = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (step.status !== 0) fail(`\`apt-get ${args.join(' ')}\` failed; ${chromiumAdvice(plan)}`);
  }
  if (!findOrFail()) fail(STILL_MISSING);
}

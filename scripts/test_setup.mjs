// The first step of `npm test`: the packages, then a Chromium for the browser tests, installed
// with apt-get where this machine allows it. Stops with one line when the user has to act.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { findExecutable } from './find_executable.mjs';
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

// git for the git tests, the tools node-pty builds with as the packages install (without
// them the shell is left out, and its tests fail), and vim and less, the shell's full-screen programs.
const TOOLS = ['git', 'python3', 'make', 'g++', 'vim', 'less'];
const missingTools = TOOLS.filter((tool) => !findExecutable(tool));
if (missingTools.length > 0) {
  const { isRoot, hasAptGet, isTermux } = thisMachine();
  if (isRoot && hasAptGet && !isTermux) {
    process.stdout.write(`${missingTools.join(', ')} missing; installing with apt-get\n`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', ...missingTools]]) {
      const step = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (step.status !== 0)
        fail(`\`apt-get ${args.join(' ')}\` failed; install ${missingTools.join(', ')} yourself.`);
    }
  } else
    process.stderr.write(
      `The tests need ${missingTools.join(', ')}: install them (under Termux \`pkg install git python make clang vim less\`).\n`,
    );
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

// How Chromium can come onto this machine: the tests install it themselves with apt-get where
// they may (root, with apt-get), otherwise the user is told the one command to run.
import { findExecutable } from './find_executable.mjs';

// With a font for Chinese: every text of the page is Chinese, and the tests measure how it wraps.
export const APT_STEPS = [['update'], ['install', '-y', 'chromium', 'fonts-wqy-microhei']];

/** Termux has apt-get too, but neither root nor Chromium in its main repository. */
export function chromiumInstallPlan({ isRoot, hasAptGet, isTermux }) {
  if (isTermux) return { automatic: false, command: 'pkg install x11-repo && pkg install chromium' };
  const apt = APT_STEPS.map((args) => ['apt-get', ...args].join(' '));
  if (hasAptGet && isRoot) return { automatic: true, command: apt.join(' && ') };
  if (hasAptGet) return { automatic: false, command: apt.map((step) => `sudo ${step}`).join(' && ') };
  return { automatic: false, command: null };
}

export function thisMachine(env = process.env) {
  return {
    isRoot: process.getuid?.() === 0,
    hasAptGet: findExecutable('apt-get', env.PATH ?? '') !== null,
    isTermux: Boolean(env.TERMUX_VERSION) || (env.PREFIX ?? '').includes('/com.termux/'),
  };
}

/** The one line that tells the user what to run. */
export function chromiumAdvice(plan = chromiumInstallPlan(thisMachine())) {
  const install = plan.command ? `run \`${plan.command}\`` : 'install Chromium';
  return `Chromium was not found on PATH for the browser tests: ${install}, or set TARNEL_CHROMIUM to its path.`;
}

import { describe, expect, it } from 'vitest';
import { type ProjectServeFacts, devScriptOf, planDevServer, runsVite } from './dev_server_plan';

const pkg = (scripts: unknown) => JSON.stringify({ name: 'app', scripts });

describe('planDevServer', () => {
  const cases: [string, ProjectServeFacts, ReturnType<typeof planDevServer>][] = [
    [
      'a Vite dev script, installed: strict port',
      { packageJson: pkg({ dev: 'vite' }), hasNodeModules: true, port: 3000 },
      {
        kind: 'dev',
        program: 'npm',
        args: ['run', 'dev', '--', '--port', '3000', '--host', '127.0.0.1', '--strictPort'],
        port: 3000,
      },
    ],
    [
      'another dev server: no Vite option',
      { packageJson: pkg({ dev: 'webpack serve' }), hasNodeModules: true, port: 8081 },
      {
        kind: 'dev',
        program: 'npm',
        args: ['run', 'dev', '--', '--port', '8081', '--host', '127.0.0.1'],
        port: 8081,
      },
    ],
    [
      'a dev script, nothing installed',
      { packageJson: pkg({ dev: 'vite' }), hasNodeModules: false, port: 3000 },
      { kind: 'install' },
    ],
    [
      'no dev script',
      { packageJson: pkg({ build: 'vite build' }), hasNodeModules: true, port: 3000 },
      { kind: 'static' },
    ],
    ['no package.json', { packageJson: null, hasNodeModules: true, port: 3000 }, { kind: 'static' }],
    [
      'broken package.json',
      { packageJson: '{"scripts": {"dev": "vite"', hasNodeModules: true, port: 3000 },
      { kind: 'static' },
    ],
    [
      'an empty dev script',
      { packageJson: pkg({ dev: '  ' }), hasNodeModules: false, port: 3000 },
      { kind: 'static' },
    ],
  ];
  it.each(cases)('%s', (_name, facts, plan) => {
    expect(planDevServer(facts)).toEqual(plan);
  });
});

describe('devScriptOf', () => {
  it.each([
    ['[]', null],
    ['null', null],
    ['{"scripts": "vite"}', null],
    ['{"scripts": {"dev": 3}}', null],
    ['{"scripts": {"dev": "vite --open"}}', 'vite --open'],
  ])('%s', (text, script) => {
    expect(devScriptOf(text)).toBe(script);
  });
});

describe('runsVite', () => {
  it.each([
    ['vite', true],
    ['vite dev --open', true],
    ['npx vite', true],
    ['./node_modules/.bin/vite --mode dev', true],
    ['tsc -w & vite', true],
    ['vitest', false],
    ['vite-node server.ts', false],
    ['nuxt dev', false],
  ])('%s → %s', (script, expected) => {
    expect(runsVite(script)).toBe(expected);
  });
});

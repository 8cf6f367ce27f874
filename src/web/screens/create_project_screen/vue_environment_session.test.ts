/*
 * Checks the two moments at which a cancel can meet the work. Before anything can be stopped, the
 * session has to remember it and stop the work as soon as `working` hands one over; afterwards,
 * the stop already registered runs within `cancel` itself.
 */
import { describe, expect, it } from 'vitest';
import { VueEnvironmentSession } from './vue_environment_session';

describe('VueEnvironmentSession', () => {
  it('keeps a cancel that comes while the files are written for the install that follows', () => {
    const session = new VueEnvironmentSession();
    session.choose('install');
    // The back gesture closes the dialog before npm has started: nothing to stop yet.
    session.cancel();
    expect(session.cancelling).toBe(true);
    let stopped = 0;
    session.working(() => void stopped++);
    expect(stopped).toBe(1);
  });

  it('stops the work under way at once', () => {
    const session = new VueEnvironmentSession();
    session.choose('install');
    let stopped = 0;
    session.working(() => void stopped++);
    session.cancel();
    expect([session.cancelling, stopped]).toEqual([true, 1]);
  });
});

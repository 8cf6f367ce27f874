import { SESSION } from '../../core/api/session';
import { call } from './api_request';
import { reportSessionRefused } from './session';

/** What the page can do to the host's sessions. */
export interface SessionControlPort {
  /**
   * Ends every session of the host, this page's too: every browser must open the printed link
   * again. Once the host has answered, this page stands as 'lost' (`session`), like any page whose
   * session the host refuses.
   */
  endAll(): Promise<void>;
}

/** The host's sessions, through its API. */
export const sessionControl: SessionControlPort = {
  async endAll() {
    await call(SESSION.routes.endAll);
    reportSessionRefused();
  },
};

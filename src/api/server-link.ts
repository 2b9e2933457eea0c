// What every request of a run shares with the others: the credential store holding the token,
// a new client per request, the listings kept on the device and the offline state of the session.
// One per run: the areas, the account controller and the home screen all get the same one.

import type { CredentialStore, Platform } from '../platform/types';
import { KeptListings } from './kept-listings';
import { OfflineSession } from './offline-session';
import type { ServerAccess } from './request';
import { SessionStore } from './session';

export interface ServerLink extends ServerAccess {
  readonly credentials: CredentialStore;
  readonly keptListings: KeptListings;
  readonly offlineSession: OfflineSession;
  /** The session values of the run. */
  readonly session: SessionStore;
}

const links = new WeakMap<Platform, ServerLink>();

/** The run's server link: made on first use for the platform, the same one after. */
export function serverLinkOf(platform: Platform): ServerLink {
  let link = links.get(platform);
  if (link === undefined) {
    const offlineSession = new OfflineSession();
    const session = new SessionStore(platform.credentials, platform.kv.default, offlineSession);
    link = {
      credentials: platform.credentials,
      newHttpClient: () => platform.newHttpClient(),
      keptListings: new KeptListings(platform.files, () => session.currentUserEmail()),
      offlineSession,
      session,
    };
    links.set(platform, link);
  }
  return link;
}

// Every key the app keeps on the device, in one list: the key-value store's containers "default"
// and "box_registry", the protected credential store, and the paths of the documents folder. Each entry is read and written by the
// one module it names; the modules take their keys from here, so a key exists only once it is
// listed, and the test beside this file checks that no two entries of a container can ever name
// the same key (a draft journal, say, must be the only one whose keys begin with its prefix).

export type StoredContainer = 'default' | 'box_registry' | 'credentials' | 'documents';

/** What follows an entry's text in its keys: nothing (a single key), a whole number, any text. */
export type KeyTail = 'none' | 'integer' | 'text';

export interface StoredKey {
  readonly container: StoredContainer;
  /** The key itself, or the text its keys begin with. */
  readonly text: string;
  readonly tail: KeyTail;
  /** The module that reads and writes it; no other module touches it. */
  readonly owner: string;
}

export const storedKeys = {
  token: { container: 'credentials', text: 'api_token', tail: 'none', owner: 'api/session.ts' },
  otpSecret: { container: 'credentials', text: '2FaSecret', tail: 'none', owner: 'api/session.ts' },
  user: { container: 'default', text: 'user', tail: 'none', owner: 'api/session.ts' },
  /**
   * "offline_signin|{email}": what lets the user sign in again without the network (a password
   * verifier, never the password) with the session values of the last sign-in with it.
   */
  offlineSignin: {
    container: 'credentials',
    text: 'offline_signin|',
    tail: 'text',
    owner: 'auth/offline-signin.ts',
  },
  /** "kept-listings/{user}/{listing}.json": the last reply of a listing, per user. */
  keptListing: {
    container: 'documents',
    text: 'kept-listings/',
    tail: 'text',
    owner: 'api/kept-listings.ts',
  },
  rememberedEmail: { container: 'default', text: 'email', tail: 'none', owner: 'auth/remembered-signin.ts' },
  rememberMe: { container: 'default', text: 'remember_me', tail: 'none', owner: 'auth/remembered-signin.ts' },
  rememberedPassword: {
    container: 'credentials',
    text: 'password',
    tail: 'none',
    owner: 'auth/remembered-signin.ts',
  },
  /** "submit_box_{boxName}": a receive box being counted. */
  boxDraft: { container: 'default', text: 'submit_box_', tail: 'text', owner: 'receive/box-drafts.ts' },
  /** "draft_journal_{boxName}#{seq}": its scans since the draft was last written whole. */
  boxDraftJournal: {
    container: 'default',
    text: 'draft_journal_',
    tail: 'text',
    owner: 'receive/box-drafts.ts',
  },
  /** "{receiveOrderId}": the names of the order's boxes with drafts. */
  boxRegistry: { container: 'box_registry', text: '', tail: 'integer', owner: 'receive/box-drafts.ts' },
  /** "owners:{receiveOrderId}": who counted boxes of the order on this device. */
  boxRegistryOwners: {
    container: 'box_registry',
    text: 'owners:',
    tail: 'integer',
    owner: 'receive/box-drafts.ts',
  },
  /** "pending_allocation|{user}|{receiveOrderId}|{boxName}": an allocation not confirmed yet. */
  pendingAllocation: {
    container: 'default',
    text: 'pending_allocation|',
    tail: 'text',
    owner: 'receive/pending-allocations.ts',
  },
  /** "last_box_{warehouseId}": the destination box last used for a warehouse. */
  lastUsedBox: {
    container: 'default',
    text: 'last_box_',
    tail: 'integer',
    owner: 'allocation/last-used-box.ts',
  },
  /** "transfer_box|{user}|{orderId}|{boxName}": a source box a user is picking. */
  transferBoxDraft: {
    container: 'default',
    text: 'transfer_box|',
    tail: 'text',
    owner: 'transfer/transfer-box-drafts.ts',
  },
  /** "transfer_journal|{user}|{orderId}|{boxName}#{seq}". */
  transferBoxJournal: {
    container: 'default',
    text: 'transfer_journal|',
    tail: 'text',
    owner: 'transfer/transfer-box-drafts.ts',
  },
  /** "transfer_box_{orderId}/{boxName}": a source box being picked, from before drafts had users. */
  oldTransferBoxDraft: {
    container: 'default',
    text: 'transfer_box_',
    tail: 'text',
    owner: 'transfer/transfer-box-drafts.ts',
  },
  /** "transfer_journal_{orderId}/{boxName}#{seq}", its journal. */
  oldTransferBoxJournal: {
    container: 'default',
    text: 'transfer_journal_',
    tail: 'text',
    owner: 'transfer/transfer-box-drafts.ts',
  },
  /** "zone_draft:{user}/{zoneId}": a zone being counted, by the user who counts it. */
  ownedZoneDraft: {
    container: 'default',
    text: 'zone_draft:',
    tail: 'text',
    owner: 'inventory/zone-drafts.ts',
  },
  /** "zone_log:{user}/{zoneId}#{seq}": its scans since it was last written whole. */
  ownedZoneJournal: {
    container: 'default',
    text: 'zone_log:',
    tail: 'text',
    owner: 'inventory/zone-drafts.ts',
  },
  /** The user the zone drafts from before drafts had an owner belong to. */
  zoneLegacyOwner: {
    container: 'default',
    text: 'zone_drafts_owner',
    tail: 'none',
    owner: 'inventory/zone-drafts.ts',
  },
  /** "zone_{zoneId}": a zone being counted, written before drafts had an owner. */
  zoneDraft: { container: 'default', text: 'zone_', tail: 'integer', owner: 'inventory/zone-drafts.ts' },
  /** "zone_journal_{zoneId}#{seq}": the journal of such a draft. */
  zoneJournal: {
    container: 'default',
    text: 'zone_journal_',
    tail: 'text',
    owner: 'inventory/zone-drafts.ts',
  },
  /** Whether the scan fields offer the camera: the profile screen's switch, once used. */
  cameraScanning: {
    container: 'default',
    text: 'camera_scanning',
    tail: 'none',
    owner: 'scan/camera/camera-setting.ts',
  },
  /** Set once a scanner's burst of keys has been typed on this device. */
  scannerSeen: {
    container: 'default',
    text: 'scanner_seen',
    tail: 'none',
    owner: 'scan/camera/camera-setting.ts',
  },
} as const satisfies Record<string, StoredKey>;

const INTEGER = /^-?\d+$/;
/** Texts that more digits can make a whole number of. */
const INTEGER_START = /^-?\d*$/;

/** Whether `key` is one of the keys of `entry`. */
export function isKeyOf(entry: StoredKey, key: string): boolean {
  if (!key.startsWith(entry.text)) return false;
  const tail = key.slice(entry.text.length);
  switch (entry.tail) {
    case 'none':
      return tail === '';
    case 'integer':
      return INTEGER.test(tail);
    case 'text':
      return true;
  }
}

/**
 * Whether a tail of kind `tail` can be `rest` followed by a tail of kind `restTail`: the keys of
 * an entry and of a longer one that begins with its text then meet.
 */
function tailsMeet(tail: KeyTail, rest: string, restTail: KeyTail): boolean {
  switch (tail) {
    case 'text':
      return true;
    case 'none':
      return rest === '' && restTail !== 'integer';
    case 'integer':
      return restTail === 'none' ? INTEGER.test(rest) : INTEGER_START.test(rest);
  }
}

/** Whether one key could belong to both entries. */
export function keysOverlap(a: StoredKey, b: StoredKey): boolean {
  if (a.container !== b.container) return false;
  const [short, long] = a.text.length <= b.text.length ? [a, b] : [b, a];
  if (!long.text.startsWith(short.text)) return false;
  return tailsMeet(short.tail, long.text.slice(short.text.length), long.tail);
}

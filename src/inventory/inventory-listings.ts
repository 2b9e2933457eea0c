// The names under which the inventory listings are kept on the device, for counting offline.

export const inventoryListings = {
  sessions: 'inventory sessions',
  zones: (sessionId: number) => `inventory zones ${sessionId}`,
  /** The zone to count next, with the master file's hash. */
  nextZone: (sessionId: number) => `inventory next zone ${sessionId}`,
};

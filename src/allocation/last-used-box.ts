/** The key-value store's key of the box last used on this device for a destination. */
export function lastBoxKey(warehouseId: number): string {
  return `last_box_${warehouseId}`;
}

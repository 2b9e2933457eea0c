import { Registry } from '../core/registry';
import type { Platform } from '../platform/types';

/**
 * Registers the four controllers for creation on first lookup. Areas add their controller
 * here as they are built; each is created once per run and never closed.
 */
export function registerControllers(_platform: Platform): Registry {
  const registry = new Registry();
  return registry;
}

/**
 * Typed fixtures of the records the service client hands to screens, with plausible defaults; a test
 * names only what it is about: `makeGeneration({ status: 'FAILED' })`.
 */
import type { Generation, Order } from '../core/serviceTypes';

/** A finished Veo generation made on 1 March 2025 whose video expires a week later. */
export function makeGeneration(overrides: Partial<Generation> = {}): Generation {
  return {
    id: 'gen-1',
    status: 'COMPLETED',
    model: 'veo-fast-720p',
    mode: 'text-to-video',
    prompt: 'A red fox in the snow',
    aspectRatio: '16:9',
    createdAt: '2025-03-01T10:00:00.000Z',
    creditsUsed: 20,
    videoExpiresAt: '2025-03-08T10:00:00.000Z',
    ...overrides,
  };
}

/** A completed order of the starter pack, 100 credits, from 14 February 2025. */
export function makeOrder(overrides: Partial<Order> = {}): Order {
  return {
    packageName: 'Starter pack',
    creditsGranted: 100,
    createdAt: '2025-02-14T08:30:00.000Z',
    status: 'completed',
    ...overrides,
  };
}

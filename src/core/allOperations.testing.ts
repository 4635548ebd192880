import { createPageOperations } from './pageOperations';
import { createServiceClient } from './ServiceClient';
import type { ServiceClientOptions } from './serviceExchange';

/** Every service operation, the first screen's and the later pages', over one set of options: what the client tests call. */
export function createAllOperations(options: ServiceClientOptions) {
  return { ...createServiceClient(options), ...createPageOperations(options) };
}

export type AllOperations = ReturnType<typeof createAllOperations>;

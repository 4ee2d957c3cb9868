// Re-exported for the routes that still import the refusals from here: they live in dados/recusas.ts.
export { Recusa, type CodigoRecusa } from '../dados/recusas.ts';

// Marks a plugin as not encapsulated, so that its hooks and handlers apply to the whole server
// (Fastify's documented "skip-override" flag, which fastify-plugin sets too).
import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

export function global<O extends FastifyPluginOptions = Record<never, never>>(
  plugin: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  Object.defineProperty(plugin, Symbol.for('skip-override'), { value: true });
  return plugin;
}

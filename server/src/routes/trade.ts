import type { FastifyInstance } from 'fastify';
import type { Services } from '../http';

export function register(_app: FastifyInstance, _s: Services): void {}
